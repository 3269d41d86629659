/** Backend paths as the app writes them (joined to a base URL that ends with "/"). */
export const API = {
  login: '/api/login/login',
  register: '/api/login/register',
  changePwd: '/api/login/changePwd',
  changePassword: '/api/login/changePassword',
  changePhone: '/api/login/changePhone',
  /** the single-device poll: a JSON POST, written without the leading slash */
  getDeviceId: 'api/info/getDeviceId',
  contentList: '/api/info/list',
  getCity: '/api/info/get_city',
  checkUpdate: '/api/info/check_update',
  issueGetCity: '/api/info/issueGetCity',
  getCityDis: '/api/info/getCityDis',
  issueGetDis: '/api/info/issueGetDis',
  issueIndex: '/api/issue/index',
  issueSearch: '/api/issue/search',
  issueShow: '/api/issue/show',
  issueSave: '/api/issue/save',
  issueReport: '/api/issue/report',
  myIssue: '/api/my/issue',
  myIssueDelete: '/api/my/issueDelete',
  myIssueUpTime: '/api/my/issue_up_time',
  upload: '/api/upload',
  collect: '/api/my/collect',
  myCollect: '/api/my/myCollect',
  collectDelete: '/api/my/collectDelete',
  guanzhuAdd: '/api/my/guanzhu_add',
  guanzhuList: '/api/my/guanzhu_list',
  guanzhuDel: '/api/my/guanzhu_del',
  zjHome: '/api/info/zj_home',
  zjList: '/api/info/zj_list',
  notifications: '/api/info/notifications',
  notificationsShow: '/api/info/notificationsShow',
  getUser: '/api/my/get_user',
  myUpdate: '/api/my/update',
  vipExpireDay: '/api/my/vip_expire_day',
  mfsy: '/api/my/mfsy',
  createOrder: '/api/order/createOrder',
  checkApplePay: '/api/order/checkApplePay',
} as const;

/** Keywords of the content settings behind /api/info/list. */
export const CONTENT_KEYWORDS = [
  'banner',
  'Privacy_agreement',
  'about_us',
  'zdxfxy',
  'ad',
  'Customer_service_wechat',
  'Customer_service_phone',
  'LPR',
  'gjj',
  'vip',
  'applePay',
] as const;

export interface ContentEntry {
  id: number;
  body: string;
  url: string;
}

export interface VersionInfo {
  app_version: string;
  app_down_url: string;
}

export interface NotificationEntry {
  id: number;
  title: string;
  create_time: string;
  notifiable_type: string;
}

export interface NotificationDetail {
  id: number;
  title: string;
  create_time: string;
  /** the body as HTML */
  data: string;
}
