import { reactive, readonly } from 'vue';
import type { LoginRecord } from '@zyl/contract';
import type { SystemInfo } from '@/platform/definitions';

export interface LoginState {
  hasLogin: boolean;
  userName: string;
  /** the record of the current login; kept after logout (screens decide by hasLogin) */
  loginDatas: LoginRecord | '';
  /** the device identifier sent as device_id with every request */
  uuid: string;
}

const GUEST = '游客';

const state = reactive<LoginState>({ hasLogin: false, userName: GUEST, loginDatas: '', uuid: '' });

/** The login state, shared by every screen and changed only through its four mutations. */
export const store = {
  state: readonly(state) as Readonly<LoginState>,
  login(name: string): void {
    state.userName = name ? String(name) : '新用户';
    state.hasLogin = true;
  },
  logindata(rec?: LoginRecord | ''): void {
    state.loginDatas = rec || '';
  },
  logout(): void {
    state.userName = GUEST;
    state.hasLogin = false;
  },
  setuuid(id: string): void {
    state.uuid = id ? String(id) : 'h5';
  },
};

/** The current login record's token, or '' without one. */
export function token(): string {
  const rec = state.loginDatas;
  return rec && rec.token ? String(rec.token) : '';
}

export interface Metrics {
  /** status bar height, px */
  StatusBar: number;
  /** height of a screen's own top bar, px */
  CustomBar: number;
}

const metricsState = reactive<Metrics>({ StatusBar: 0, CustomBar: 45 });

/** Top-bar metrics, set once at launch from the system information. */
export const metrics = readonly(metricsState) as Readonly<Metrics>;

export function applySystemInfo(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): void {
  const status = Number(info.statusBarHeight) || 0;
  metricsState.StatusBar = status;
  metricsState.CustomBar = status + (info.platform === 'android' ? 50 : 45);
}
