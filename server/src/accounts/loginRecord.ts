import type { LoginRecord } from '@zyl/contract';
import { paidFlag, vipTip } from './membership';
import type { User } from './user';

/** The login record: `data` of the login, of /api/my/get_user and of the free trial. */
export function loginRecord(user: User, token: string): LoginRecord {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    phone: user.phone,
    company: user.company,
    avatar: user.avatar,
    vip_tip: vipTip(user),
    vip: paidFlag(user),
    vip_probation: user.vip_probation,
    vip_end: user.vip_end ?? '',
  };
}
