/**
 * Where a list's first page stands. Page 1 replaces a list, so until it has answered an empty list is not known to
 * be empty: it shows that it is loading, and "暂无数据" only once an answer has come with no rows. The loading
 * indicator cannot tell this: any reply hides it, the filter panel's too.
 */
import { ref } from 'vue';

/** asked and not answered yet, answered, or refused or lost */
export type FirstPage = 'asking' | 'answered' | 'failed';

/** What stands in the place of a list that holds no rows. */
export type ListPlaceholder = 'loading' | 'empty' | 'failed' | null;

export function placeholderOf(first: FirstPage, rows: number): ListPlaceholder {
  if (rows > 0) return null;
  if (first === 'asking') return 'loading';
  return first === 'failed' ? 'failed' : 'empty';
}

/** The first-page state of a list that asks for its page 1 as the screen opens. Later pages leave it alone. */
export function useFirstPage() {
  const state = ref<FirstPage>('asking');
  return {
    state,
    asked(page: number): void {
      if (page === 1) state.value = 'asking';
    },
    settled(page: number, ok: boolean): void {
      if (page === 1) state.value = ok ? 'answered' : 'failed';
    },
  };
}
