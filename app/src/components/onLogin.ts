import { watch } from 'vue';
import { store } from '@/store';

/**
 * Runs `fn` each time the user logs in while the calling screen lives: a login from the screen (its phone button
 * sends a guest to the login screen) or an automatic login that lands after it opened. What the screen loaded for a
 * guest lacks the member's fields (community, publisher, the full phone number), so it asks again.
 */
export function onLogin(fn: () => void): void {
  watch(
    () => store.state.hasLogin,
    (now, before) => {
      if (now && !before) fn();
    },
  );
}
