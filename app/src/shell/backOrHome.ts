import type { Navigator } from './nav';
import { HOME_PATH } from './screens';

/**
 * Goes back one screen. A screen with nothing beneath it (the app was restarted at it: the login screen after a
 * registration or a phone change) has nowhere to go back to, so the home tab opens in its place.
 */
export function backOrHome(nav: Pick<Navigator, 'state' | 'back' | 'switchTab'>): Promise<void> {
  return nav.state.stack.length > 1 ? nav.back() : nav.switchTab('/' + HOME_PATH);
}
