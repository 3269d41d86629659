import { inject, watch } from 'vue';
import { SCREEN_LIFECYCLE } from '@/shell/lifecycle';
import { store } from '@/store';

/**
 * Runs `fn` each time the user logs in while the calling screen lives: a login from the screen (its phone button
 * sends a guest to the login screen) or an automatic login that lands after it opened. What the screen loaded for a
 * guest lacks the member's fields (community, publisher, the full phone number), so it asks again.
 *
 * A login before the screen's load (a screen restored at launch waits for the automatic login) has nothing to ask
 * again for: the load itself asks as the member, with the query the screen has only from then on.
 */
export function onLogin(fn: () => void): void {
  const lifecycle = inject(SCREEN_LIFECYCLE, null);
  let loaded = !lifecycle;
  lifecycle?.on('load', () => (loaded = true));
  watch(
    () => store.state.hasLogin,
    (now, before) => {
      if (now && !before && loaded) fn();
    },
  );
}
