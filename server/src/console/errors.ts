import { CODE_NEEDED } from '@zyl/contract';

/** A console request refused: an HTTP status of 4xx and a message the operator reads as it stands. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function deny(status: number, message: string): never {
  throw new ConsoleRefusal(status, message);
}

export const CONSOLE_MSG = {
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '没有权限进行此操作',
  csrf: '请求校验失败，请刷新页面后重试',
  jsonOnly: '请以 JSON 格式提交',
  badInput: '提交的内容有误',
  tooLarge: '提交的内容过大',
  notFound: '接口不存在',
  serverError: '服务器出错，请稍后再试',
  badLogin: '用户名、密码或动态验证码错误',
  needCode: CODE_NEEDED,
  tooManyTries: '尝试次数过多，请一小时后再试',
  disabled: '账号已停用，请联系管理员',
  noSetup: '请先登录以绑定动态验证码',
} as const;
