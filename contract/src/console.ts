// What the operators' console and the server agree on: the roles, the signed-in
// operator, and the console's own account and audit records. Times are Unix
// seconds. Each area of the console adds its records in a file of its own
// beside this one (console/*.ts).

/** reviewer: listings and reports; editor: content, notifications, places, option lists; admin: everything. */
export const OPERATOR_ROLES = ['reviewer', 'editor', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Letters, digits, "_", "." and "-", 2 to 32 of them: a name to type at the login and read in the log. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export const ROLE_TITLES: Record<OperatorRole, string> = {
  reviewer: '审核员',
  editor: '编辑',
  admin: '管理员',
};

/**
 * The parts of the console a route belongs to, and who may use each.
 * `signedIn` is open to every operator (the dashboard, their own session).
 */
export const CONSOLE_AREAS = {
  signedIn: ['reviewer', 'editor', 'admin'],
  review: ['reviewer', 'admin'],
  content: ['editor', 'admin'],
  admin: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>;
export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export const mayUse = (role: OperatorRole, area: ConsoleArea): boolean => (CONSOLE_AREAS[area] as readonly OperatorRole[]).includes(role);

/** The login's answer (401) to a right password from an operator whose code it also needs. */
export const CODE_NEEDED = '请输入动态验证码';

/** The request header that carries the session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token';

export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
}

/** GET /admin/api/me, and a finished login. */
export interface SessionReply {
  operator: SignedInOperator;
  /** send back in the CSRF header with every change */
  csrf: string;
}

/**
 * A right password from an operator without a second factor yet: the secret
 * to scan, and then POST /admin/api/login/totp with the same name, password
 * and the first code.
 */
export interface TotpSetupReply {
  step: 'setup';
  secret: string;
  otpauthUrl: string;
  /** the otpauth URL as an SVG QR code (data: URL) */
  qr: string;
}

/** Every refusal: an HTTP status of 4xx and a message to show as it stands. */
export interface ConsoleError {
  message: string;
}

export interface OperatorRecord extends SignedInOperator {
  totpReady: boolean;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

/** A new operator, or a reset password: the password is shown this once and stored only hashed. */
export interface OperatorWithPassword {
  operator: OperatorRecord;
  password: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  operatorId: number;
  operatorName: string;
  /** what was done, as `area.verb` (listing.approve, content.save …) */
  action: string;
  /** what it was done to, as `kind:id` (listing:12, content:lpr …) */
  target: string;
  /** the record before and after the change, as JSON values (null where there was none) */
  before: unknown;
  after: unknown;
  address: string;
}

export interface ListPage<T> {
  items: T[];
  total: number;
}

/** Chinese names of the audit actions, for the log's list. */
export const AUDIT_ACTION_TITLES: Record<string, string> = {
  'operator.login': '登录',
  'operator.logout': '退出',
  'operator.totpSetup': '绑定动态验证码',
  'operator.add': '添加运营人员',
  'operator.update': '修改运营人员',
  'operator.resetPassword': '重置密码',
  'operator.resetTotp': '重置动态验证码',
  'region.add': '新增地区',
  'region.update': '修改地区',
  'region.open': '开通城市',
  'region.close': '关闭城市',
  'estate.add': '新增小区',
  'estate.rename': '重命名小区',
  'estate.merge': '合并小区',
  'option.add': '新增选项',
  'option.rename': '重命名选项',
  'option.reorder': '调整选项顺序',
  'option.remove': '删除选项',
  'agent.grant': '赠送会员',
  'agent.block': '停用经纪人账号',
  'agent.unblock': '恢复经纪人账号',
  'agent.endSessions': '下线经纪人所有设备',
  'content.save': '保存内容设置',
  'content.picture': '上传内容图片',
  'notification.create': '新建消息',
  'notification.update': '修改消息草稿',
  'notification.publish': '发布消息',
  'notification.withdraw': '撤回消息',
  'version.add': '发布新版本',
  'listing.approve': '房源审核通过',
  'listing.reject': '房源审核不通过',
  'listing.takedown': '下架房源',
  'listing.restore': '恢复房源',
  'report.takedown': '举报处理：下架',
  'report.dismiss': '举报处理：忽略',
};
