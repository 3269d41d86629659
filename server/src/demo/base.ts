import type { DB } from '../db';
import type { Settings } from '../settings';
import { pictureStoreFor, type PictureStore } from '../services/storage';
import type { SeedLog } from './log';
import { seedAppVersions, seedContent } from './content';
import { seedNotifications } from './notifications';
import { seedRegions } from './places';
import { addOperator } from '../console/operators';

/** The console's demo operator, an admin with the demo agent's password. */
export const DEMO_OPERATOR = 'demo';
import { DEMO_AGENT_PHONE, DEMO_NON_MEMBER_PHONE, readablePassword, seedUsers } from './users';

/**
 * Everything but the listings: places, content settings, the app version,
 * notifications, the demo accounts and their pictures. A generated demo
 * password is shown once, here; only its hash is kept.
 */
export async function seedBase(db: DB, settings: Settings, log: SeedLog, store: PictureStore = pictureStoreFor(settings)): Promise<void> {
  await seedRegions(db);
  await seedContent(db, store);
  await seedAppVersions(db);
  await seedNotifications(db);
  const password = settings.demoPassword || readablePassword();
  await seedUsers(db, password, store);
  if (settings.demoPassword) {
    log(`演示账号 ${DEMO_AGENT_PHONE}（密码为 DEMO_PASSWORD 的值）`);
  } else {
    log(`演示账号 ${DEMO_AGENT_PHONE} 密码 ${password}`);
  }
  log(`未开通会员的演示账号 ${DEMO_NON_MEMBER_PHONE}，密码相同`);
  await addOperator(db, DEMO_OPERATOR, 'admin', password);
  log(`运营后台 /admin/ 演示管理员 ${DEMO_OPERATOR}，密码相同（首次登录时用身份验证器 App 绑定动态验证码）`);
}
