/*
 * Drives the console router over in-memory history, with a real api and session talking to a fake
 * server. Each test builds its own set through `consoleAs`, so no signed-in state carries over
 * between tests. A navigation makes the guard restore the session from `/me`, and the tests then
 * read where the router landed or what the server was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { CONSOLE_ENDPOINTS, type OperatorRole } from '@zyl/contract';
import { createApi } from '@/api';
import { createSession, SESSION_EXPIRED } from '@/session';
import { fakeServer, type Handler } from '@/testing/fakeServer';
import { CONSOLE_VIEWS } from './menu';
import { createConsoleRouter } from './router';

const meAs =
  (role: OperatorRole | null): Handler =>
  (request) => {
    // Undefined passes the request on: `??` in `consoleAs` then tries `answer`, which therefore
    // never sees `/me`.
    if (request.path !== '/me') return undefined;
    return role ? { body: { operator: { id: 1, name: '王五', role }, csrf: 'token-1' } } : { status: 401, body: { message: '请先登录' } };
  };

async function consoleAs(role: OperatorRole | null, answer: Handler = () => undefined) {
  const server = fakeServer((request) => meAs(role)(request) ?? answer(request));
  const api = createApi({ fetch: server.fetch });
  const session = createSession(api);
  const router = createConsoleRouter(createMemoryHistory(), session);
  return { api, session, router, server };
}

describe('the console router', () => {
  // A null role is a guest. The last column is the address after every redirect has settled: a
  // guest pushing `/audit?page=2` keeps the query inside `redirect`, while `//elsewhere.example`
  // starts with two slashes, so `safeRedirect` turns it into `/`.
  it.each<[string, OperatorRole | null, string, string]>([
    ['a reviewer is sent away from operators', 'reviewer', '/operators', '/'],
    ['a reviewer opens review', 'reviewer', '/review', '/review'],
    ['an editor is sent away from the reports', 'editor', '/reports', '/'],
    ['an editor opens the option lists', 'editor', '/options', '/options'],
    ['an admin opens the audit log', 'admin', '/audit', '/audit'],
    ['a guest goes to the login, and back after it', null, '/audit?page=2', '/login?redirect=/audit?page=2'],
    ['a guest at the dashboard goes to the login', null, '/', '/login'],
    ['a signed-in operator skips the login', 'editor', '/login?redirect=/content', '/content'],
    ['a redirect out of the console is not followed', 'admin', '/login?redirect=//elsewhere.example', '/'],
    ['an unknown path is the dashboard', 'admin', '/nothing/here', '/'],
  ])('%s', async (_case, role, path, landed) => {
    const { router } = await consoleAs(role);
    await router.push(path);
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(landed);
  });

  it('asks the server who is signed in once', async () => {
    const { router, server } = await consoleAs('admin');
    await router.push('/operators');
    await router.push('/audit');
    await router.push('/');
    // The guard calls `session.restore()` on all three navigations, so one request means the
    // session reuses its first answer.
    expect(server.sent.filter((r) => r.path === '/me')).toHaveLength(1);
  });

  it('sends the operator to the login, saying why, when the server ends the session', async () => {
    // `/me` still succeeds, so the operator gets in first; only the later list call meets the 401.
    const { api, session, router } = await consoleAs('admin', () => ({ status: 401, body: { message: '请先登录' } }));
    await router.push('/operators');

    await expect(api.call(CONSOLE_ENDPOINTS.operators.list)).rejects.toMatchObject({ expired: true });
    // The expiry handler starts `router.replace` without awaiting it, so the rejected call may
    // settle before the route changes.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe('/login?redirect=/operators');
    expect(session.notice.value).toBe(SESSION_EXPIRED);
    expect(session.operator.value).toBeNull();
  });

  it('gives every view a route of its own', () => {
    const paths = CONSOLE_VIEWS.map((view) => view.path);
    // A Set drops duplicates, so two views sharing a path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
