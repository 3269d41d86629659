import { platform } from '@/platform';
import { parseData } from './parse';

export interface Account {
  account: string;
  password: string;
}

const USERS_KEY = 'USERS_KEY';

/** The accounts saved on this phone (protected storage); an absent or unreadable list reads as empty. */
export function getUsers(): Account[] {
  const stored = platform.storage.get(USERS_KEY);
  const list = parseData<unknown>(stored || '[]');
  return Array.isArray(list) ? (list as Account[]) : [];
}

export function addUser(e: Account): void {
  const users = getUsers();
  users.push({ account: e.account, password: e.password });
  platform.storage.set(USERS_KEY, JSON.stringify(users));
}
