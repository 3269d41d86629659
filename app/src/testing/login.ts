import type { LoginRecord } from '@zyl/contract';
import { store } from '@/store';

export const RECORD: LoginRecord = {
  id: 7,
  token: 'tok-7',
  nickname: '张先生',
  phone: '13800138000',
  company: '宜兴安居房产',
  avatar: 'uploads/avatar7.png',
  vip_tip: '会员有效期至 2027-06-30',
  vip: 1,
  vip_probation: 1,
  vip_end: '2027-06-30',
};

/** Logs a member in as a login reply would: RECORD with what the test changes. */
export function loginAs(over: Partial<LoginRecord> = {}): LoginRecord {
  const record = { ...RECORD, ...over };
  store.login(record.nickname);
  store.logindata(record);
  return record;
}

export function logout(): void {
  store.logout();
  store.logindata('');
}
