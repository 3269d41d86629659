import type { Component } from 'vue';

export type ScreenModule = { default: Component };

export interface ScreenDef {
  /** 'pages/<dir>/<name>' */
  path: string;
  /** registered title, handed to the platform (document.title); '' where the screen registers none */
  title: string;
  /** pull-down refresh enabled */
  pull: boolean;
  /** place in the tab bar, 1..4 */
  tab?: 1 | 2 | 3 | 4;
  /** false while the screen's file is not in the build yet */
  built: boolean;
  load: () => Promise<ScreenModule>;
}

// The home screen is the entry screen: it goes into the main chunk. Every other screen is its own lazy chunk.
// Globs rather than literal imports so the app still builds while some screen files are missing.
const eagerHome = import.meta.glob<ScreenModule>('@/pages/main/main.vue', { eager: true });
const lazyScreens = import.meta.glob<ScreenModule>(['@/pages/*/*.vue', '!@/pages/main/main.vue']);

function screenPathOf(file: string): string {
  const m = /pages\/([^/]+)\/([^/]+)\.vue$/.exec(file);
  return m ? `pages/${m[1]}/${m[2]}` : file;
}

const loaders = new Map<string, () => Promise<ScreenModule>>();
for (const [file, mod] of Object.entries(eagerHome)) loaders.set(screenPathOf(file), () => Promise.resolve(mod));
for (const [file, load] of Object.entries(lazyScreens)) loaders.set(screenPathOf(file), load);

type Row = [path: string, title: string, pull: boolean, tab?: 1 | 2 | 3 | 4];

// registration order
const rows: Row[] = [
  ['pages/main/main', '宅悦邻', true, 1],
  ['pages/login/login', '登录', false],
  ['pages/reg/reg', '注册', false],
  ['pages/pwd/pwd', '找回密码', false],
  ['pages/user/user', '我的', false, 4],
  ['pages/reg1/reg1', '账户信息', false],
  ['pages/xieyi/xieyi', '', false],
  ['pages/fabu/fabu', '发布', false, 2],
  ['pages/xiaoxi/xiaoxi', '消息', true, 3],
  ['pages/kefu/kefu', '联系客服', false],
  ['pages/my_tel/my_tel', '修改手机号', false],
  ['pages/my_set/my_set', '设置', false],
  ['pages/my_pwd/my_pwd', '修改密码', false],
  ['pages/my_gs/my_gs', '修改公司', false],
  ['pages/my_name/my_name', '修改称呼', false],
  ['pages/my_pay/my_pay', '支付', false],
  ['pages/xiaoxi_msg/xiaoxi_msg', '', false],
  ['pages/list/list', '', true],
  ['pages/details/details', '', true],
  ['pages/ad_zz/ad_zz', '', false],
  ['pages/search/search', '', true],
  ['pages/search_jg/search', '', true],
  ['pages/jisuan/jisuan', '', false],
  ['pages/jisuan_jg/jisuan_jg', '', false],
  ['pages/my_sc/my_sc', '', true],
  ['pages/my_fy/my_fy', '', true],
  ['pages/fabu_set/fabu', '', false],
  ['pages/xiaoqu/xiaoqu', '小区选择', false],
  ['pages/city/city', '', false],
  ['pages/Turl/Turl', '', false],
  ['pages/jubao/jubao', '', false],
  ['pages/my_gz/my_gz', '我的关注', true],
  ['pages/my_vip/my_vip', '我的会员', false],
  ['pages/zj_home/zj_home', '中介主页', false],
];

function notBuilt(path: string) {
  return () => Promise.reject(new Error(`screen ${path} is not built`));
}

export const screens: readonly ScreenDef[] = rows.map(([path, title, pull, tab]) => {
  const load = loaders.get(path);
  return { path, title, pull, ...(tab ? { tab } : {}), built: !!load, load: load ?? notBuilt(path) };
});

const byPath = new Map(screens.map((s) => [s.path, s]));

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path);
}

export const HOME_PATH = 'pages/main/main';
export const APP_NAME = '宅悦邻';

/** The four tab screens in tab-bar order. */
export const tabScreens: readonly ScreenDef[] = screens.filter((s) => s.tab).sort((a, b) => a.tab! - b.tab!);
