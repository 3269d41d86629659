/**
 * The screen test kit (test code only; nothing in the app imports it): recording stand-ins for the shell's ui and
 * navigator, a fake phone whose backend answers by path behind the real service client, the login state, listing
 * fixtures, and a screen mount that drives the screen's lifecycle. A test file starts with
 *
 *   vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
 *   vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
 *
 * and calls `resetKit()` before each test. Screens mounted in a test are unmounted after it (testSetup.ts).
 */
import { vi } from 'vitest';
import { logout } from './login';
import { resetStandIns } from './standIns';

export { ui, nav, uiModule, navModule, toasts } from './standIns';
export { installPhone, fieldsOf, ok, refused, offline, hold, type Phone, type Answer, type Route, type Routes, type Held } from './phone';
export { RECORD, loginAs, logout } from './login';
export { listing, pageReply } from './listings';
export { mountScreen, settle, type MountedScreen, type MountScreenOptions } from './mount';
export { nth } from './nth';
export { CITIES, COMMUNITY, OPTION_LISTS, SENT_FIELDS, formLists, rowInput, rowValue } from './listingForm';

/** Before each test: the stand-ins forget their calls and answer by default, nobody is logged in, the page is empty. */
export function resetKit(): void {
  vi.clearAllMocks();
  resetStandIns();
  logout();
  document.body.innerHTML = '';
}
