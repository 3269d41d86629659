// Three server processes on one PostgreSQL database and one S3-speaking picture store, behind HAProxy with the
// deployment's own configuration file (deploy/haproxy.cfg): what the agents and the operators see when their
// requests land on any instance, when one instance dies, and while all of them are restarted one after another.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { generate } from 'otplib';
import type { ListingPage } from '@zyl/contract';
import { CSRF_HEADER } from '@zyl/contract';
import { haproxyProgram, sharedSettings, startCluster, type Cluster, type Instance } from '../../e2e/cluster';
import { api, DEMO_PASSWORD, DEMO_PHONE, registerByApi, saleForm, uploadPicture, type Target } from '../../e2e/liveServer';
import { LOGIN_MSG } from '../src/routes/login';
import { SMS_MSG, SMS_RULES } from '../src/accounts/smsCodes';
import { LOGIN_LIMITS } from '../src/accounts/loginGuard';
import { SESSION_COOKIE } from '../src/console/sessions';
import { scratchDatabase } from './helpers';
import { photo } from './publish.fixture';
import { localS3, type LocalS3 } from './s3.fixture';

/** How soon a write answered by one instance shows in the others' lists. */
const BOUND_MS = 1000;
const PASSWORD = 'deploy-pass-1';

const haproxy = haproxyProgram();
const skipped = !process.env.DATABASE_URL
  ? 'DATABASE_URL is not set: the instances share one PostgreSQL'
  : !haproxy
    ? 'haproxy is not installed (apt-get install haproxy)'
    : '';
if (skipped) console.warn(`The deployment tests are skipped: ${skipped}`);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * A request as a phone sends it, from a given loopback address when told (the balancer then forwards that address),
 * over a kept-alive connection of `agent`.
 */
function send(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  opts: { fields?: Record<string, string>; json?: unknown; headers?: Record<string, string>; from?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  const body = opts.json !== undefined ? JSON.stringify(opts.json) : opts.fields ? new URLSearchParams(opts.fields).toString() : '';
  const type = opts.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${route}`,
      {
        method,
        agent: opts.agent,
        localAddress: opts.from,
        headers: { ...(body ? { 'content-type': type } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Envelope<T = unknown> = { code: number; msg: string; data: T; token?: string };
const envelope = <T>(a: Answer) => JSON.parse(a.text) as Envelope<T>;

/**
 * Asks until `seen` holds; answers how long after `since` the last request that did not see it was sent (0 when the
 * first one saw it): the age at which the answer was still stale. The time a request takes to come back (long on a
 * busy machine) is not counted. Fails at three times the bound.
 */
async function staleFor(since: number, ask: () => Promise<boolean>): Promise<number> {
  let stale = 0;
  for (;;) {
    const sent = performance.now() - since;
    if (await ask()) return stale;
    stale = sent;
    if (sent > 3 * BOUND_MS) throw new Error(`not seen after ${3 * BOUND_MS} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let nextPhone = 0;
const freshPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(nextPhone++).padStart(4, '0')}`;

/** A member's login as the app makes it, on a device of its own; answers the token. */
async function loginAs(target: Target, phone: string, password: string, device: string): Promise<string> {
  const res = await api<{ token: string }>(target, '/api/login/login', { phone, password, device_id: device });
  expect(res.code, res.msg).toBe(1);
  return res.data.token;
}

/** What a load of agents saw: every request that did not come back answered with code 1, and how many did. */
interface LoadOutcome {
  answered: number;
  failures: string[];
  /** the remarks of the listings whose save was answered with code 1 */
  saved: string[];
}

/**
 * Agents at work through the balancer until `stop()`: `readers` loops asking list pages and a picture, `writers`
 * loops publishing listings (each with remarks of its own) and refreshing one. Every request counts: a transport
 * error, a status other than 200 or a code other than 1 is a failure.
 */
function agentsAtWork(
  cluster: Cluster,
  token: string,
  form: Record<string, string>,
  picture: string,
  mix: { readers: number; writers: number },
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: mix.readers + mix.writers });
  const outcome: LoadOutcome = { answered: 0, failures: [], saved: [] };
  let going = true;
  const count = async (what: string, request: () => Promise<Answer>, ok: (a: Answer) => boolean): Promise<boolean> => {
    try {
      const a = await request();
      if (a.status === 200 && ok(a)) {
        outcome.answered++;
        return true;
      }
      outcome.failures.push(`${what}: ${a.status} ${a.text.slice(0, 120)}`);
    } catch (err) {
      outcome.failures.push(`${what}: ${(err as Error).message}`);
    }
    return false;
  };
  const codeOne = (a: Answer) => envelope(a).code === 1;
  const reader = async (n: number) => {
    for (let i = 0; going; i++) {
      const page = String((i % 3) + 1);
      await count(
        'list',
        () =>
          send(cluster.url, 'POST', '/api/issue/index', {
            agent,
            fields: { type: '1', city_id: '93', page, page_size: '20', device_id: `reader-${n}` },
          }),
        codeOne,
      );
      if (i % 4 === 0)
        await count(
          'picture',
          () => send(cluster.url, 'GET', `/${picture}`, { agent }),
          () => true,
        );
    }
  };
  const writer = async (n: number) => {
    for (let i = 0; going; i++) {
      const remarks = `部署测试 ${n}-${i}`;
      if (
        await count('save', () => send(cluster.url, 'POST', '/api/issue/save', { agent, fields: { ...form, remarks, token } }), codeOne)
      ) {
        outcome.saved.push(remarks);
      }
      await count(
        'list own',
        () => send(cluster.url, 'POST', '/api/my/issue', { agent, fields: { token, type: '1', page: '1' } }),
        codeOne,
      );
    }
  };
  const loops = [...Array.from({ length: mix.readers }, (_, n) => reader(n)), ...Array.from({ length: mix.writers }, (_, n) => writer(n))];
  return {
    outcome,
    async stop(): Promise<LoadOutcome> {
      going = false;
      await Promise.all(loops);
      agent.destroy();
      return outcome;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(skipped)('three instances behind the balancer', () => {
  let db: Awaited<ReturnType<typeof scratchDatabase>>;
  let s3: LocalS3;
  let cluster: Cluster;
  let direct: Instance[];
  let agentToken: string;
  let form: Record<string, string>;

  beforeAll(async () => {
    db = await scratchDatabase('postgres');
    s3 = await localS3();
    cluster = await startCluster({
      instances: 3,
      env: {
        ...sharedSettings(db.databaseUrl, s3.settings),
        SHUTDOWN_DRAIN_SECONDS: '2',
      },
      balancerEnv: { ZYL_LOG_LEVEL: 'notice' },
    });
    direct = cluster.instances;
    agentToken = await loginAs(cluster, DEMO_PHONE, DEMO_PASSWORD, 'deploy-agent');
    form = { ...(await saleForm(cluster, '部署测试')), type: '1' };
  }, 120_000);

  afterAll(async () => {
    await cluster?.close();
    await s3?.close();
    await db?.drop();
  }, 60_000);

  it('forwards the scheme and a request id of its own, whatever the client claims', async () => {
    const claimed = { 'x-request-id': 'client-made-id', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };
    const through = await send(cluster.url, 'GET', '/healthz', { headers: claimed });
    expect(through.status).toBe(200);
    expect(through.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // over plain HTTP the balancer says http, so no instance answers with HSTS
    expect(through.headers['strict-transport-security']).toBeUndefined();
    // the same claims sent to an instance from the balancer's address are believed: the balancer is what dropped them
    const believed = await send(direct[0]!.url, 'GET', '/healthz', { headers: claimed });
    expect(believed.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('serves a picture uploaded through one instance through each of the others and through the balancer', async () => {
    const stored = await uploadPicture(direct[0]!, agentToken, await photo());
    const cleaned = (await s3.object(stored)).bytes;
    for (const target of [...direct.slice(1), cluster]) {
      const res = await fetch(`${target.url}/${stored}`);
      expect(res.status, target.url).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(cleaned), target.url).toBe(true);
    }
  });

  it(`lists a listing published on one instance on the others within ${BOUND_MS} ms`, async () => {
    const firstPage = async (i: Instance) => {
      const page = await api<ListingPage>(i, '/api/issue/index', {
        type: 1,
        city_id: 93,
        page: 1,
        page_size: 20,
        token: agentToken,
        device_id: 'deploy-agent',
      });
      expect(page.code, page.msg).toBe(1);
      return page.data.data.map((card) => card.id);
    };
    for (let round = 0; round < direct.length; round++) {
      const writer = direct[round]!;
      const readers = direct.filter((i) => i !== writer);
      // the readers' first pages are in their caches before the write
      const before = await Promise.all(readers.map(firstPage));
      const saved = await api(writer, '/api/issue/save', { ...form, token: agentToken });
      expect(saved.code, saved.msg).toBe(1);
      const since = performance.now();
      const own = await api<ListingPage>(writer, '/api/my/issue', { token: agentToken, type: 1, page: 1 });
      const id = Math.max(...own.data.data.map((c) => c.id));
      expect(before.flat()).not.toContain(id);
      const ages = await Promise.all(readers.map((r) => staleFor(since, async () => (await firstPage(r)).includes(id))));
      for (const ms of ages) expect(ms, `still stale ${Math.round(ms)} ms after the write`).toBeLessThanOrEqual(BOUND_MS);
    }
  });

  describe('limits and sessions, whichever instance a request lands on', () => {
    it("counts an account's wrong passwords on every instance together", async () => {
      const phone = freshPhone();
      await registerByApi(cluster, phone, PASSWORD);
      for (let n = 0; n < LOGIN_LIMITS.perPhone; n++) {
        const res = await api(direct[n % direct.length]!, '/api/login/login', { phone, password: 'not-the-pass-1', device_id: 'stranger' });
        expect(res.msg).toBe(LOGIN_MSG.wrong);
      }
      for (const i of direct) {
        const res = await api(i, '/api/login/login', { phone, password: PASSWORD, device_id: 'stranger' });
        expect(res.msg, i.name).toBe(LOGIN_MSG.blocked);
      }
    });

    it("counts a phone's and an address's SMS codes on every instance together", async () => {
      const phone = freshPhone();
      expect((await api(direct[0]!, '/api/login/register', { phone })).code).toBe(1);
      for (const i of direct.slice(1)) expect((await api(i, '/api/login/register', { phone })).msg, i.name).toBe(SMS_MSG.perMinute);

      // an office's address: the balancer forwards it, and its requests land on every instance
      const office = '127.0.0.2';
      const ask = (from?: string, claimed?: string) =>
        send(cluster.url, 'POST', '/api/login/register', {
          from,
          headers: claimed ? { 'x-forwarded-for': claimed } : {},
          fields: { phone: freshPhone() },
        }).then(envelope);
      const before = await cluster.views();
      const hourly = SMS_RULES.perAddress[0].max;
      for (let n = 0; n < hourly; n++) expect((await ask(office)).code).toBe(1);
      expect((await ask(office)).msg).toBe(SMS_MSG.perAddress);
      const after = await cluster.views();
      for (const i of direct) expect(after.get(i.name)!.sent, i.name).toBeGreaterThan(before.get(i.name)!.sent);
      // the limit is that address's, not the balancer's; and a client that claims the address is not taken for it
      expect((await ask(undefined, office)).code).toBe(1);
    });

    it('keeps an account on one device whichever instances its logins land on', async () => {
      const phone = freshPhone();
      await registerByApi(cluster, phone, PASSWORD);
      const first: Envelope = await api(direct[0]!, '/api/login/login', { phone, password: PASSWORD, device_id: 'phone-a' });
      expect(first.code).toBe(2);
      const trial = await api(direct[1]!, '/api/my/mfsy', { token: first.token! });
      expect(trial.code, trial.msg).toBe(1);
      const onA = await loginAs(direct[2]!, phone, PASSWORD, 'phone-a');
      expect((await api(direct[0]!, '/api/my/get_user', { token: onA })).code).toBe(1);
      const onB = await loginAs(direct[1]!, phone, PASSWORD, 'phone-b');
      for (const i of direct) {
        const poll = await fetch(`${i.url}/api/info/getDeviceId`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: onA }),
        });
        expect(await poll.json(), i.name).toMatchObject({ code: 1, data: 'phone-b' });
        expect((await api(i, '/api/my/get_user', { token: onA })).code, i.name).toBe(-1);
        expect((await api(i, '/api/my/get_user', { token: onB })).code, i.name).toBe(1);
      }
    });

    it('serves an operator signed in through one instance on the others, until a sign-out through any', async () => {
      const admin = (i: Instance, method: 'GET' | 'POST', route: string, json?: unknown, session?: { cookie: string; csrf: string }) =>
        send(i.url, method, `/admin/api${route}`, {
          json,
          headers: session
            ? { cookie: `${SESSION_COOKIE}=${session.cookie}`, ...(method === 'POST' ? { [CSRF_HEADER]: session.csrf } : {}) }
            : {},
        });
      const credentials = { name: 'demo', password: DEMO_PASSWORD };
      const setup = await admin(direct[0]!, 'POST', '/login', credentials);
      expect(setup.status).toBe(200);
      const { secret } = JSON.parse(setup.text) as { secret: string };
      // the secret was sealed by one instance and is opened by another: they share the operators' key
      const signedIn = await admin(direct[1]!, 'POST', '/login/totp', { ...credentials, code: await generate({ secret }) });
      expect(signedIn.status, signedIn.text).toBe(200);
      const cookie = /^[^=]+=([^;]+)/.exec(String(signedIn.headers['set-cookie']))![1]!;
      const session = { cookie, csrf: (JSON.parse(signedIn.text) as { csrf: string }).csrf };
      for (const i of direct) {
        const me = await admin(i, 'GET', '/me', undefined, session);
        expect(me.status, i.name).toBe(200);
        expect(JSON.parse(me.text), i.name).toMatchObject({ operator: { name: 'demo' }, csrf: session.csrf });
      }
      expect((await admin(direct[2]!, 'POST', '/logout', {}, session)).status).toBe(200);
      for (const i of direct) expect((await admin(i, 'GET', '/me', undefined, session)).status, i.name).toBe(401);
    });
  });

  describe('instances that go away', () => {
    it('loses no acknowledged write when an instance is killed, and sends it nothing once it is down', async () => {
      const picture = await uploadPicture(cluster, agentToken, await photo());
      const work = agentsAtWork(cluster, agentToken, form, picture, { readers: 4, writers: 4 });
      await sleep(1000);
      const victim = direct[1]!;
      await victim.kill('SIGKILL');
      await cluster.untilBalancer(victim.name, 'DOWN');
      const failedBeforeDown = work.outcome.failures.length;
      const sentBeforeDown = (await cluster.views()).get(victim.name)!.sent;
      await sleep(1500);
      const seen = await work.stop();
      // requests under way on the killed instance may fail; none after the balancer has taken it out
      expect(seen.failures.slice(failedBeforeDown)).toEqual([]);
      expect((await cluster.views()).get(victim.name)!.sent).toBe(sentBeforeDown);
      expect(seen.saved.length).toBeGreaterThan(10);

      const client = new pg.Client({ connectionString: db.databaseUrl });
      await client.connect();
      try {
        const stored = await client.query<{ remarks: string }>('select remarks from listings where remarks = any($1)', [seen.saved]);
        expect(new Set(stored.rows.map((r) => r.remarks))).toEqual(new Set(seen.saved));
        // and no save was carried out twice (as a POST sent again after the killed instance had done it would be)
        const twice = await client.query(
          `select remarks from listings where remarks like '部署测试 %' group by remarks having count(*) > 1`,
        );
        expect(twice.rows).toEqual([]);
      } finally {
        await client.end();
      }
      await victim.start();
      await cluster.untilBalancer(victim.name, 'UP');
    }, 60_000);

    it('fails no request while every instance is restarted in turn under load', async () => {
      const picture = await uploadPicture(cluster, agentToken, await photo());
      const work = agentsAtWork(cluster, agentToken, form, picture, { readers: 4, writers: 2 });
      await sleep(500);
      for (const instance of direct) {
        const sent = (await cluster.views()).get(instance.name)!.sent;
        await instance.kill('SIGTERM');
        await instance.start();
        await cluster.untilBalancer(instance.name, 'UP');
        await sleep(500);
        expect((await cluster.views()).get(instance.name)!.sent, `${instance.name} serves again`).toBeGreaterThan(sent);
      }
      const seen = await work.stop();
      expect(seen.failures).toEqual([]);
      expect(seen.answered).toBeGreaterThan(100);
    }, 90_000);
  });
});
