/** Taking a login record app-wide, and fetching a fresh one after a profile change. */
import type { LoginRecord } from '@zyl/contract';
import { dblogin } from '@/App';
import { platform } from '@/platform';
import { textOf } from '@/shared/text';
import { store } from '@/store';

/** The login state and the stored record (`loginmsg`) take the record. */
export function takeLoginRecord(rec: LoginRecord): void {
  store.login(rec.nickname);
  store.logindata(rec);
  platform.storage.set('loginmsg', JSON.stringify(rec));
}

/**
 * A login the next launch repeats by itself: the record is taken, and the phone and password it was made with are
 * saved for the automatic login (the password in the protected storage).
 */
export function keepLogin(rec: LoginRecord, phone: string, password: string): void {
  takeLoginRecord(rec);
  platform.storage.set('phone', phone);
  platform.storage.set('password', password);
}

/**
 * The login-record refresh: the saved phone and password log in again, so the record, and every screen that
 * shows it, carries what was just changed. Without a saved phone there is nothing to log in with: `noPhone`
 * says where to go instead. It changes no `hasLogin`, so no new single-device watch starts.
 */
export function refreshLoginRecord(noPhone: () => void): void {
  if (!textOf(platform.storage.get('phone'))) return noPhone();
  void dblogin(store.state.uuid);
}
