/*
 * Tests the two ways of managing operator accounts: the console's endpoints, on each dialect, and
 * the command-line script, started as a child process on a temporary data directory. Both are
 * checked by their answers, the stored password hash and the audit log. The tests within each
 * block share their data and depend on order: the audit reading expects exactly the two resets
 * made by the test before it, and the last command-line test counts the entry left by the first.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords';
import { migrate, openDb } from '../src/db';
import { CLI_ACTOR } from '../src/console/audit';
import { OPERATOR_MSG } from '../src/console/operators';
import { nowSec } from '../src/services/dates';
import { build, dialects, type TestApp } from './helpers';
import { OPERATOR_PASSWORD, auditEntries, consoleRequests, signInAs, type ConsoleClient } from './console.fixture';

describe.each(dialects)('operator accounts (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  beforeAll(async () => {
    t = await build(dialect);
    // `chief` has to stay the only admin here, since the last-admin refusals depend on it. The
    // name is also what the audit checks look for.
    admin = await signInAs(t, 'admin', 'chief');
  });
  afterAll(() => t.close());

  it('adds an operator whose first password is answered once and works at the login', async () => {
    const res = await admin.post('/operators', { name: 'wang.li', role: 'reviewer' });
    expect(res.status).toBe(201);
    expect(res.body.operator).toMatchObject({ name: 'wang.li', role: 'reviewer', totpReady: false, disabled: false });
    // Logs in from a client without a session. The password is accepted, but with no second factor
    // set up yet the answer is the setup step.
    const login = await consoleRequests(t).post('/login', { name: 'wang.li', password: res.body.password });
    expect(login.body.step).toBe('setup');
    expect((await admin.get('/operators')).body.items.map((o: { name: string }) => o.name)).toContain('wang.li');
    const [entry] = await auditEntries(t, 'operator.add');
    expect(entry).toMatchObject({ operator_name: 'chief', target: `operator:${res.body.operator.id}`, before: null });
    // The first password may appear in the answer to the admin but must not be kept in the log.
    expect(entry!.after_json).not.toContain(res.body.password);

    // Another role is asked for this time, so the conflict is about the name alone.
    expect(await admin.post('/operators', { name: 'wang.li', role: 'editor' })).toMatchObject({
      status: 409,
      body: { message: OPERATOR_MSG.taken },
    });
    // Each body has one fault: a space in the name, an unknown role, a name of one character.
    for (const body of [
      { name: 'a b', role: 'editor' },
      { name: 'ok_name', role: 'boss' },
      { name: 'x', role: 'editor' },
    ]) {
      expect((await admin.post('/operators', body)).status).toBe(400);
    }
  });

  it('changes a role and disables an operator, whose session ends at once; the last admin stays', async () => {
    const ed = await signInAs(t, 'editor', 'to-change');
    const promoted = await admin.put(`/operators/${ed.operatorId}`, { role: 'reviewer' });
    expect(promoted.body.operator.role).toBe('reviewer');
    // the role is read at each request: the open session now has the reviewer's rights
    expect((await ed.get('/operators')).status).toBe(403);
    expect((await auditEntries(t, 'operator.update'))[0]).toMatchObject({ before: { role: 'editor' }, after: { role: 'reviewer' } });

    // The same client got 403 above, known but without the right; once disabled it gets 401,
    // because its session no longer counts.
    await admin.put(`/operators/${ed.operatorId}`, { disabled: true });
    expect((await ed.get('/me')).status).toBe(401);

    // The only admin can be lost in two ways, by demotion or by disabling, and both must answer
    // 409, even when the admin asks for it on their own account.
    const demote = await admin.put(`/operators/${admin.operatorId}`, { role: 'editor' });
    expect(demote).toMatchObject({ status: 409, body: { message: OPERATOR_MSG.lastAdmin } });
    expect((await admin.put(`/operators/${admin.operatorId}`, { disabled: true })).status).toBe(409);
    expect((await admin.put('/operators/999999', { role: 'editor' })).status).toBe(404);
    expect((await admin.put(`/operators/${ed.operatorId}`, {})).status).toBe(400);
  });

  it('resets a password (the old one stops working) and the second factor (set up again at the next login)', async () => {
    const rv = await signInAs(t, 'reviewer', 'forgetful');
    const reset = await admin.post(`/operators/${rv.operatorId}/password`);
    expect(reset.status).toBe(200);
    // Resetting the password also ends the sessions opened with the old one.
    expect((await rv.get('/me')).status).toBe(401);
    const row = await t.db.selectFrom('operators').select('password_hash').where('id', '=', rv.operatorId).executeTakeFirstOrThrow();
    expect(await verifyPassword(OPERATOR_PASSWORD, row.password_hash)).toBe(false);
    expect(await verifyPassword(reset.body.password, row.password_hash)).toBe(true);

    const totp = await admin.post(`/operators/${rv.operatorId}/totp-reset`);
    expect(totp.body.operator.totpReady).toBe(false);
    // A code is sent along on purpose: after the reset it must not get past the setup step.
    const again = await consoleRequests(t).post('/login', { name: 'forgetful', password: reset.body.password, code: '123456' });
    expect(again.body.step).toBe('setup');
    // Newest first, so the later reset leads. The login just made would push these two down if it
    // wrote an entry of its own.
    expect((await auditEntries(t)).slice(0, 2).map((e) => e.action)).toEqual(['operator.resetTotp', 'operator.resetPassword']);
  });

  it('reads the audit log newest first, by operator, action prefix and page', async () => {
    const all = await admin.get('/audit', { size: 100 });
    expect(all.status).toBe(200);
    // Shows that one page of 100 holds the whole log, so `ids` is the complete order that the
    // paging check below can slice.
    expect(all.body.total).toBe(all.body.items.length);
    const ids = all.body.items.map((e: { id: number }) => e.id);
    // The copy matters: sort works in place and would otherwise reorder `ids` itself, making the
    // comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const byChief = await admin.get('/audit', { operator: 'chief', action: 'operator.reset', size: 100 });
    expect(byChief.body.items.map((e: { action: string }) => e.action).sort()).toEqual(['operator.resetPassword', 'operator.resetTotp']);
    // "%" and "_" in the filter are text, not patterns
    expect((await admin.get('/audit', { action: '%' })).body.total).toBe(0);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 entries, which leaves the third and fourth, slice(2,
    // 4).
    const page2 = await admin.get('/audit', { size: 2, page: 2 });
    expect(page2.body.items.map((e: { id: number }) => e.id)).toEqual(ids.slice(2, 4));
    expect((await admin.get('/audit', { size: 1000 })).status).toBe(400);
  });
});

describe('npm run operator', () => {
  const run = promisify(execFile);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-op-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Runs the TypeScript source directly through tsx. The two settings come after the spread, so
  // they win over inherited values and the child works on the temporary directory. A non-zero exit
  // rejects the promise with an error carrying `stderr`, which the refusal checks read.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/operatorCli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });

  it('adds an operator and prints the first password once; refuses a bad role or a taken name', async () => {
    const { stdout } = await cli('add', 'first.admin', 'admin');
    // If the label is missing the password becomes an empty string, which the format check on the
    // next line then rejects.
    const password = /首次登录密码：(\S+)/.exec(stdout)?.[1] ?? '';
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const { db, close } = openDb({ databaseUrl: '', dataDir });
    await migrate(db);
    const row = await db.selectFrom('operators').selectAll().where('name', '=', 'first.admin').executeTakeFirstOrThrow();
    // Closed before the next commands open the same data directory from their own processes.
    await close();
    expect(row.role).toBe('admin');
    expect(await verifyPassword(password, row.password_hash)).toBe(true);

    await expect(cli('add', 'second', 'boss')).rejects.toMatchObject({ stderr: expect.stringContaining(OPERATOR_MSG.badRole) });
    await expect(cli('add', 'first.admin', 'editor')).rejects.toMatchObject({ stderr: expect.stringContaining(OPERATOR_MSG.taken) });
  });

  it('writes each change to the audit log, naming the command line as the one who made it; a refused command writes nothing', async () => {
    const { stdout } = await cli('add', 'cli.made', 'editor');
    const password = /首次登录密码：(\S+)/.exec(stdout)?.[1] ?? '';
    await cli('reset-password', 'cli.made');
    await cli('reset-totp', 'cli.made');
    await cli('list');
    await expect(cli('reset-totp', 'no.such')).rejects.toMatchObject({ stderr: expect.stringContaining(OPERATOR_MSG.missing) });
    await expect(cli('add', 'cli.made', 'admin')).rejects.toMatchObject({ stderr: expect.stringContaining(OPERATOR_MSG.taken) });

    const { db, close } = openDb({ databaseUrl: '', dataDir });
    const made = await db.selectFrom('operators').select('id').where('name', '=', 'cli.made').executeTakeFirstOrThrow();
    // Ascending by id, so oldest first, the opposite of the console's log. Index 0 is the creation
    // and index 2 the second-factor reset.
    const entries = await db.selectFrom('operator_audit').selectAll().where('target', '=', `operator:${made.id}`).orderBy('id').execute();
    const all = await db.selectFrom('operator_audit').select('id').execute();
    await close();
    expect(entries.map((e) => e.action)).toEqual(['operator.add', 'operator.resetPassword', 'operator.resetTotp']);
    for (const e of entries) {
      expect(e).toMatchObject({ operator_id: CLI_ACTOR.operatorId, operator_name: CLI_ACTOR.operatorName, address: CLI_ACTOR.address });
      // `at` is in whole seconds. The two minutes of slack allow for starting several child
      // processes one after another.
      expect(e.at).toBeGreaterThan(nowSec() - 120);
    }
    expect(JSON.parse(entries[0]!.after_json)).toMatchObject({ name: 'cli.made', role: 'editor' });
    expect(JSON.parse(entries[2]!.after_json)).toMatchObject({ name: 'cli.made', totpReady: false });
    expect(entries.map((e) => e.before_json + e.after_json).join()).not.toContain(password);
    // the first test's add, and these three: no entry for the list or the refusals
    expect(all).toHaveLength(4);
  });
});
