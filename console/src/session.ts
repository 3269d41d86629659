// Who is signed in. The server keeps the session in a cookie; the console keeps the operator it names and hands the
// CSRF token to the API client.
import { shallowRef, type Ref } from 'vue';
import { CONSOLE_ENDPOINTS, type SessionReply, type SignedInOperator } from '@zyl/contract';
import { api as defaultApi, ApiError, type ApiClient } from './api';

export const SESSION_EXPIRED = '登录已过期，请重新登录';

export interface Session {
  readonly operator: Readonly<Ref<SignedInOperator | null>>;
  /** a word for the login view: why the operator is there again */
  readonly notice: Ref<string | null>;
  /** the operator of the current session, asked of the server once (GET /me) */
  restore(): Promise<SignedInOperator | null>;
  start(reply: SessionReply): void;
  /** ends the session on the server and here */
  signOut(): Promise<void>;
  /** called when the server ended the session */
  onExpired(listener: () => void): void;
}

export function createSession(api: ApiClient): Session {
  const operator = shallowRef<SignedInOperator | null>(null);
  const notice = shallowRef<string | null>(null);
  let known = false;
  const listeners: (() => void)[] = [];

  const start = (reply: SessionReply) => {
    operator.value = reply.operator;
    api.setCsrf(reply.csrf);
    notice.value = null;
    known = true;
  };
  const clear = () => {
    operator.value = null;
    api.setCsrf(null);
  };

  api.onExpired = () => {
    clear();
    notice.value = SESSION_EXPIRED;
    for (const listener of listeners) listener();
  };

  return {
    operator,
    notice,
    async restore() {
      if (known) return operator.value;
      try {
        start(await api.call(CONSOLE_ENDPOINTS.session.me));
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
        known = true;
      }
      return operator.value;
    },
    start,
    async signOut() {
      try {
        await api.call(CONSOLE_ENDPOINTS.session.logout);
      } finally {
        clear();
      }
    },
    onExpired(listener) {
      listeners.push(listener);
    },
  };
}

export const session = createSession(defaultApi);
