/** The `data` of a successful login, of /api/my/get_user and of /api/my/mfsy. */
export interface LoginRecord {
  id: number;
  token: string;
  nickname: string;
  phone: string;
  company: string;
  avatar: string;
  /** a ready line about the membership, e.g. "会员有效期至 2027-06-30" */
  vip_tip: string;
  /** 1 while a paid membership runs */
  vip: number;
  /** 1 once the free trial has been taken */
  vip_probation: number;
  /** membership end, "YYYY-MM-DD", or "" */
  vip_end: string;
}

/** The top-level members of a code 2 login answer, beside code/msg/data. */
export interface NoMembershipReply {
  code: 2;
  msg: string;
  data: '';
  token: string;
  vip_probation: number;
  vip: number;
}
