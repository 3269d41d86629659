// A backup of a real server process that keeps taking registrations, paid
// orders and publishes with photos while the backup runs; the copy is
// restored into a fresh data folder and a fresh server is started on it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { ListingPage } from '@zyl/contract';
import { api, registerByApi, saleForm, startServer, uploadPicture, type RunningServer } from '../../e2e/liveServer';
import { MIGRATION_NAMES } from '../src/db';
import type { BackupManifest } from '../src/ops/backupSet';
import { photo } from './publish.fixture';

const root = path.resolve(import.meta.dirname, '../..');
const PASSWORD = 'backup-pass-1';

/** `npm run <script> -- dir` as an operator types it, on the embedded database of `dataDir`; answers the exit code and the output. */
function npmRun(script: 'backup' | 'restore', dir: string, dataDir: string): Promise<{ code: number; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  for (const name of ['DATABASE_URL', 'STORAGE', 'OPERATOR_KEY']) delete env[name];
  return new Promise((resolve) => {
    execFile('npm', ['run', '--silent', script, '--', dir], { cwd: root, env }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

let nextPhone = 0;
const freshPhone = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(nextPhone++).padStart(4, '0')}`;

interface Agent {
  phone: string;
  token: string;
}

/** What the server said it had done, each pushed when its answer arrived. */
interface Acknowledged {
  accounts: string[];
  orders: { no: string; phone: string; vipEnd: string }[];
  pictures: string[];
  listings: { id: number; phone: string; pictures: string[] }[];
}

/** The writes of agents as the app makes them, each recorded once the server has answered it. */
function writer(server: RunningServer, productId: number, form: Record<string, string>) {
  const acked: Acknowledged = { accounts: [], orders: [], pictures: [], listings: [] };
  const login = async (phone: string) =>
    (await api<any>(server, '/api/login/login', { phone, password: PASSWORD, device_id: `backup-${phone}` })) as any;

  /** Registers, pays the membership through the sandbox and logs in as a member. */
  async function newAgent(): Promise<Agent> {
    const phone = freshPhone();
    await registerByApi(server, phone, PASSWORD);
    acked.accounts.push(phone);
    const first = await login(phone);
    expect(first.code).toBe(2);
    const order = await api<{ no: string }>(server, '/api/order/createOrder', { token: first.token, type: 2, id: productId });
    expect(order.code, order.msg).toBe(1);
    const paid = await api(server, '/api/order/sandboxPay', { token: first.token, no: order.data.no });
    expect(paid.code, paid.msg).toBe(1);
    const member = await login(phone);
    expect(member.code).toBe(1);
    acked.orders.push({ no: order.data.no, phone, vipEnd: member.data.vip_end });
    return { phone, token: member.data.token };
  }

  /** Uploads two photos and publishes a listing with them. */
  async function publish(agent: Agent): Promise<void> {
    const pictures: string[] = [];
    for (let i = 0; i < 2; i++) {
      pictures.push(await uploadPicture(server, agent.token, await photo()));
      acked.pictures.push(pictures.at(-1)!);
    }
    const saved = await api(server, '/api/issue/save', { ...form, type: 1, token: agent.token, img: pictures.join(',') });
    expect(saved.code, saved.msg).toBe(1);
    const own = await api<ListingPage>(server, '/api/my/issue', { token: agent.token, type: 1 });
    acked.listings.push({ id: Math.max(...own.data.data.map((c) => c.id)), phone: agent.phone, pictures });
  }

  return { acked, newAgent, publish };
}

describe('a backup of the running server', () => {
  it('restores every listing, account, order and picture acknowledged before it began, while writes go on', async () => {
    const original = await startServer();
    const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-backup-')), 'set');
    const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-restored-'));
    let restored: RunningServer | undefined;
    try {
      const productId = (await api<{ id: number }>(original, '/api/info/list', { keyword: 'vip' })).data.id;
      const w = writer(original, productId, await saleForm(original, '备份时发布'));
      const agents = await Promise.all([w.newAgent(), w.newAgent(), w.newAgent()]);
      for (const agent of agents) await w.publish(agent);

      // the writes go on, in four streams, from before the backup starts until after it has ended
      let writing = true;
      const streams = [
        ...agents.map(async (agent) => {
          while (writing) await w.publish(agent);
        }),
        (async () => {
          for (let n = 0; writing && n < 6; n++) await w.newAgent();
        })(),
      ];
      await new Promise((r) => setTimeout(r, 300));
      const before: Acknowledged = structuredClone(w.acked);
      const backup = await npmRun('backup', backupDir, original.dataDir);
      const during = w.acked.pictures.length - before.pictures.length;
      writing = false;
      await Promise.all(streams);
      expect(backup.code, backup.output).toBe(0);
      expect(during, 'pictures acknowledged while the backup ran').toBeGreaterThan(0);

      const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8')) as BackupManifest;
      expect(manifest).toMatchObject({ migration: MIGRATION_NAMES.at(-1), pictures: { store: 'disk', missing: 0 } });

      const restore = await npmRun('restore', backupDir, restoredDir);
      expect(restore.code, restore.output).toBe(0);
      restored = await startServer({ dataDir: restoredDir });

      for (const { no, phone, vipEnd } of before.orders) {
        const again = await api<any>(restored, '/api/login/login', { phone, password: PASSWORD, device_id: `backup-${phone}` });
        expect(again, `member ${phone}`).toMatchObject({ code: 1, data: { vip_end: vipEnd } });
        expect(await api(restored, '/api/order/sandboxPay', { token: again.data.token, no }), `order ${no}`).toMatchObject({ code: 1 });
      }
      for (const phone of before.accounts) {
        const again = await api(restored, '/api/login/login', { phone, password: PASSWORD, device_id: `backup-${phone}` });
        expect([1, 2], `account ${phone}`).toContain(again.code);
      }
      for (const { id, pictures } of before.listings) {
        const shown = await api<any>(restored, '/api/issue/show', { id });
        expect(shown, `listing ${id}`).toMatchObject({ code: 1, data: { id } });
        expect(shown.data.img.map((src: string) => src.slice(src.indexOf('uploads/')))).toEqual(pictures);
      }
      for (const stored of before.pictures) {
        const [was, is] = await Promise.all([original, restored].map((s) => fetch(`${s.url}/${stored}`)));
        expect(is!.status, stored).toBe(200);
        expect(Buffer.from(await is!.arrayBuffer()).equals(Buffer.from(await was!.arrayBuffer())), stored).toBe(true);
      }

      // the copy is one moment's: every picture its records name came with it
      const db = new Database(path.join(restoredDir, 'zhaiyuelin.sqlite'), { readonly: true });
      const recorded = db.prepare('select path from uploads').pluck().all() as string[];
      db.close();
      expect(recorded.filter((p) => !fs.existsSync(path.join(restoredDir, p)))).toEqual([]);
    } finally {
      await restored?.stop();
      await original.stop();
      fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
    }
  }, 120_000);
});
