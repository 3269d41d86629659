/*
 * Covers how passwords are hashed and what the request log may contain. Hashing is checked for its
 * result, for leaving the event loop free, and for the gate that limits how many hashes run and
 * wait. The log is checked twice, first through the function that masks a url and then through a
 * whole app whose log stream is collected and searched.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { HASHING_BUSY, hashPassword, verifyPassword } from '../src/accounts/passwords';
import { WorkGate } from '../src/services/workGate';
import { Refusal } from '../src/http/envelope';
import { loggableUrl } from '../src/http/requestLog';
import { build } from './helpers';

describe('password hashing', () => {
  it('checks right and wrong passwords and refuses malformed stored hashes', async () => {
    const stored = await hashPassword('secret-1');
    expect(stored).toMatch(/^scrypt\$16384\$/);
    expect(await verifyPassword('secret-1', stored)).toBe(true);
    expect(await verifyPassword('secret-2', stored)).toBe(false);
    // In turn: nothing stored, another scheme, a cost that is no number, an oversized cost, and an
    // empty salt and hash. Each must resolve to false rather than reject, so a damaged row reads
    // as a wrong password.
    for (const bad of ['', 'bcrypt$1$a$b', 'scrypt$abc$a$b', 'scrypt$99999999$a$b', 'scrypt$16384$$']) {
      expect(await verifyPassword('secret-1', bad)).toBe(false);
    }
  });

  it('runs off the event loop: timers keep firing while hashes are made', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await Promise.all(Array.from({ length: 4 }, (_, i) => hashPassword(`pw-${i}`)));
    clearInterval(timer);
    // four hashes take tens of milliseconds; hashed on the loop, not one tick would have fired before the end
    expect(ticks).toBeGreaterThan(5);
  });

  it('bounds how many run and wait, and refuses what is over the bound at once', async () => {
    const gate = new WorkGate({ running: 1, waiting: 1 }, HASHING_BUSY);
    const releases: (() => void)[] = [];
    // The gate calls this only when it starts the work, so `releases` holds one entry per started
    // job and none for a waiting one.
    const work = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    const first = gate.run(work);
    const second = gate.run(work);
    // One job runs and one waits, so the third is over the bound and is rejected without either of
    // them finishing.
    await expect(gate.run(work)).rejects.toEqual(new Refusal(HASHING_BUSY));
    expect(gate.load).toEqual({ running: 1, waiting: 1 });
    releases.shift()!();
    expect(await first).toBe('done');
    // the waiting one took the freed slot
    await new Promise((r) => setImmediate(r));
    // The turn of the event loop above is needed: until the second job has started, `releases` is
    // empty and this call would throw.
    releases.shift()!();
    expect(await second).toBe('done');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the request log', () => {
  // Names are matched after decoding and in any case, but logged as they were sent: `to%6Ben`
  // decodes to `token`, since `%6B` is k. `keyword` shows that a merely similar name is left
  // alone.
  it.each([
    ['/api/my/get_user?token=abc&x=1', '/api/my/get_user?token=[hidden]&x=1'],
    ['/api/login/login?phone=138&password=p%20w', '/api/login/login?phone=138&password=[hidden]'],
    ['/api/x?PassWord=1&code=2&sms_code=3', '/api/x?PassWord=[hidden]&code=[hidden]&sms_code=[hidden]'],
    ['/api/x?to%6Ben=1', '/api/x?to%6Ben=[hidden]'],
    ['/api/info/list?keyword=banner', '/api/info/list?keyword=banner'],
    ['/api/info/list', '/api/info/list'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });

  it('never holds a password or token, whatever the request', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (d) => (log += d));
    const t = await build('sqlite', { settings: { logRequests: true }, logStream: stream });
    try {
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // The values share the word SECRET, so one pattern covers query, form body and header alike;
      // the number tells which one leaked.
      await t.app.inject({ method: 'GET', url: '/api/my/get_user?token=SECRET-TOKEN-1' });
      await t.app.inject({
        method: 'POST',
        url: '/api/login/login?password=SECRET-PW-2',
        payload: 'phone=13800000001&password=SECRET-PW-3&device_id=d',
        headers: form,
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/my/issue',
        payload: 'token=SECRET-TOKEN-4',
        headers: { ...form, authorization: 'Bearer SECRET-5' },
      });
      // An unknown route is logged too, and must be masked just the same.
      await t.app.inject({ method: 'GET', url: '/api/nope?Token=SECRET-TOKEN-6' });
      // Proves that something was logged; with an empty log the next check would pass without
      // meaning anything.
      expect(log).toContain('/api/my/get_user');
      expect(log).not.toMatch(/SECRET/);
    } finally {
      await t.close();
    }
  });
});
