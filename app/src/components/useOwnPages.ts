/**
 * The pages of one of the user's own lists (favourites, followed agents): `token`, `page` and `per_page` 20, one
 * request at a time behind the screen's tap latch, page 1 replacing the list and later pages appending; an empty
 * later page leaves the counter, so the next scroll to the end asks for it again.
 */
import { ref, type Ref } from 'vue';
import { API } from '@zyl/contract';
import { failToast, post, useLatch } from '@/service';
import { token } from '@/store';
import { toast } from '@/shell/ui';
import { isOk } from './content';
import { useFirstPage } from './firstPage';
import { LOAD_FAILED_TEXT, NO_MORE_TEXT, pageEntries } from './useListingPage';

export const OWN_PAGE_SIZE = 20;

export function useOwnPages<T>(path: typeof API.myCollect | typeof API.guanzhuList) {
  const latch = useLatch();
  const page = ref(1);
  const datas = ref([]) as Ref<T[]>;
  const first = useFirstPage();

  function getdata(): void {
    if (!latch.set()) return;
    const asked = page.value;
    first.asked(asked);
    post(
      path,
      { token: token(), page: asked, per_page: OWN_PAGE_SIZE },
      (res) => {
        latch.clear();
        first.settled(asked, isOk(res.data));
        if (!isOk(res.data)) return failToast(res);
        const list = pageEntries<T>(res.data.data);
        if (asked === 1) {
          datas.value = list;
          page.value = 2;
        } else if (!list.length) {
          toast(NO_MORE_TEXT);
        } else {
          datas.value = [...datas.value, ...list];
          page.value = asked + 1;
        }
      },
      () => {
        latch.clear();
        first.settled(asked, false);
        toast(LOAD_FAILED_TEXT);
      },
    );
  }

  function reload(): void {
    page.value = 1;
    getdata();
  }

  return { latch, page, datas, first: first.state, getdata, reload };
}
