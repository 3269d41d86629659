import type { OperatorRole } from '@zyl/contract';

/** What each role may do, told to whoever picks it. */
export const ROLE_SCOPES: Record<OperatorRole, string> = {
  reviewer: '审核房源、处理举报、管理房源。',
  editor: '维护内容设置、消息通知、版本更新、城市与小区、选项列表。',
  admin: '全部功能，包括经纪人、订单、运营人员与操作日志。',
};

/** The tag colour of each role in lists. */
export const ROLE_TAGS: Record<OperatorRole, 'primary' | 'success' | 'warning'> = {
  reviewer: 'primary',
  editor: 'success',
  admin: 'warning',
};
