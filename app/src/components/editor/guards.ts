/** How the settings screen and the profile editors keep a logged-out user out. */
import { nav } from '@/shell/nav';
import { onLoad, onShow } from '@/shell/lifecycle';
import { modal } from '@/shell/ui';
import { store } from '@/store';

export const HOME = '../main/main';

/** Each time the screen is shown without a login, the app restarts at the home screen. */
export function restartHomeWhenLoggedOut(): void {
  onShow(() => {
    if (!store.state.hasLogin) void nav.reLaunch(HOME);
  });
}

/** When the screen loads without a login, a dialog offers the login screen; cancelling stays on the screen. */
export function offerLoginWhenLoggedOut(): void {
  onLoad(() => {
    if (store.state.hasLogin) return;
    void modal({ title: '未登录', content: '您未登录，需要登录后才能继续', showCancel: true }).then((confirmed) => {
      if (confirmed) void nav.open('../login/login');
    });
  });
}
