// Signing in and out. The two login steps are the only endpoints open without a session.
import { Type } from '@sinclair/typebox';
import type { SessionReply, TotpSetupReply } from '../../console';
import { consoleArea } from '../endpoint';

const open = consoleArea(null);
const { endpoint } = consoleArea('signedIn');

const Credentials = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.Optional(Type.String({ maxLength: 6 })),
});

export const session = {
  /** Name and password, then the code; an operator without a second factor is handed one to set up. */
  login: open.endpoint('POST', '/login', { body: Credentials })<SessionReply | TotpSetupReply>(),
  /** The first code from the secret just handed out: it becomes the operator's second factor. */
  loginTotp: open.endpoint('POST', '/login/totp', {
    body: Type.Object({ ...Credentials.properties, code: Type.String({ minLength: 6, maxLength: 6 }) }),
  })<SessionReply>(),
  me: endpoint('GET', '/me')<SessionReply>(),
  logout: endpoint('POST', '/logout')<Record<string, never>>(),
};
