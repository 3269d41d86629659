import { buildApp } from './app';
import { migrate, openDb } from './db';
import { seedIfEmpty } from './db/seed';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect, close } = openDb(settings);
  await migrate(db);
  if (settings.seedDemo) {
    const seeded = await seedIfEmpty(db, settings, (line) => console.log(line));
    if (seeded) console.log('演示数据已生成');
  }
  const app = await buildApp({ db, dialect, settings });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost');
  console.log(`宅悦邻 已启动：${shown}/  （数据库：${dialect === 'postgres' ? 'PostgreSQL' : settings.dataDir}）`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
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
