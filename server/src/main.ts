import { buildApp } from './app';
import { migrate, openDb } from './db';
import { closeGracefully } from './ops';
import { seedIfEmpty } from './demo';
import { resolveSandbox } from './services/payments';
import { loadSettings } from './settings';

// Password hashes and picture decoding each take up to two of the thread pool's threads (their gates);
// the pool's default four would leave file reads none. Read by libuv when the pool starts, on first use.
process.env.UV_THREADPOOL_SIZE ||= '8';

async function main(): Promise<void> {
  const loaded = loadSettings();
  const { db, dialect, close } = openDb(loaded);
  await migrate(db);
  if (loaded.seedDemo) {
    const seeded = await seedIfEmpty(db, loaded, (line) => console.log(line));
    if (seeded) console.log('演示数据已生成');
  }
  const settings = await resolveSandbox(db, loaded);
  if (settings.payments.sandbox) console.log('沙箱支付已开启：微信支付与支付宝订单由沙箱确认，不收取费用');
  const app = await buildApp({ db, dialect, settings });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost');
  console.log(`宅悦邻 已启动：${shown}/  （数据库：${dialect === 'postgres' ? 'PostgreSQL' : settings.dataDir}）`);
  console.log(`运营后台：${shown}/admin/`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await closeGracefully(app, { drainMs: settings.shutdownDrainMs, graceMs: settings.shutdownGraceMs });
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop().catch(fail));
  process.on('SIGTERM', () => void stop().catch(fail));
}

function fail(err: unknown): never {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

main().catch(fail);
