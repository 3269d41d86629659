import type { DB } from '../db';
import type { Settings } from '../settings';
import type { SeedLog } from './log';
import { nowSec } from '../services/dates';
import { isPostgres } from './dialect';
import { ListingFactory, loadSeedWorldPlaces, type ListingRow } from './listingFactory';
import { pictureStoreFor, type PictureStore } from '../services/storage';
import { giveAvatar } from './drawings';
import { agentAvatarSvg, storeListingPictures } from './listingPictures';
import { optionIds, seedOptions } from './options';
import { Rng } from './random';

/** Approved demo listings besides the demo agent's own. */
export const DEMO_LISTINGS = 2000;
const DEMO_AGENT_PHONE = '13800138000';
const REFUSED_DEMO_REASON = '图片与房源不符，请上传实拍图片';

/** The publishing agents of the demo: believable names and local agencies. */
const AGENTS: { nickname: string; company: string; color: string }[] = [
  { nickname: '张经理', company: '宜兴安居房产', color: '#E76F51' },
  { nickname: '陈先生', company: '丁蜀鑫诚地产', color: '#2A9D8F' },
  { nickname: '刘女士', company: '宜城美居房产', color: '#E9C46A' },
  { nickname: '周经理', company: '和桥置业', color: '#264653' },
  { nickname: '吴先生', company: '张渚安家房产', color: '#F4A261' },
  { nickname: '徐女士', company: '宜兴中盛地产', color: '#8AB17D' },
  { nickname: '孙经理', company: '官林顺达房产', color: '#6D597A' },
  { nickname: '朱先生', company: '宜兴恒信地产', color: '#B56576' },
  { nickname: '马女士', company: '新街美家房产', color: '#355070' },
  { nickname: '胡经理', company: '高塍诚信置业', color: '#E56B6F' },
  { nickname: '郭先生', company: '无锡嘉和地产', color: '#4D908E' },
  { nickname: '何女士', company: '江阴同创房产', color: '#F9844A' },
  { nickname: '高经理', company: '常州太湖房屋', color: '#577590' },
  { nickname: '林先生', company: '溧阳天目湖房产', color: '#90BE6D' },
];

const BATCH = 200;

async function insertListings(db: DB, rows: ListingRow[]): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH) {
      const res = await trx
        .insertInto('listings')
        .values(rows.slice(i, i + BATCH))
        .returning('id')
        .execute();
      ids.push(...res.map((r) => Number(r.id)));
    }
  });
  return ids;
}

/** The agents who publish the demo listings, each with an avatar; their accounts cannot log in (no password is set). */
async function seedAgents(db: DB, store: PictureStore): Promise<number[]> {
  const now = nowSec();
  const rows = AGENTS.map((a, i) => ({
    phone: `1355101${String(i + 1).padStart(4, '0')}`,
    // not a scrypt hash: no password verifies against it
    password_hash: '!',
    nickname: a.nickname,
    company: a.company,
    avatar: '',
    vip_end: null,
    created_at: now,
  }));
  const ids = (await db.insertInto('users').values(rows).returning('id').execute()).map((r) => Number(r.id));
  await Promise.all(AGENTS.map((a, i) => giveAvatar(db, store, ids[i]!, agentAvatarSvg(a.nickname.charAt(0), a.color))));
  return ids;
}

/**
 * Demo listings on first start, after the places and accounts: the option
 * lists of every type, fourteen agents, 2,000 approved listings of all eight
 * types in the opened cities with pictures, and for the demo agent some
 * listings of their own (a few waiting for review), favourites and follows.
 * The same every time (a fixed seed); times are relative to now.
 */
export async function seedListings(
  db: DB,
  settings: Settings,
  log: SeedLog,
  store: PictureStore = pictureStoreFor(settings),
): Promise<void> {
  const started = Date.now();
  const rows = await seedOptions(db, isPostgres(db) ? 'postgres' : 'sqlite');
  const cities = await loadSeedWorldPlaces(db);
  if (!cities.length) {
    log('没有已开通城市，跳过演示房源');
    return;
  }
  const [pictures, agents] = await Promise.all([storeListingPictures(db, store), seedAgents(db, store)]);
  const factory = new ListingFactory({ cities, agents, options: optionIds(rows), pictures, now: nowSec() }, new Rng(20261223));

  const listings = Array.from({ length: DEMO_LISTINGS }, () => factory.make());
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirst();
  if (demo) {
    // the demo agent's own: most approved, four waiting for review, one refused (with the reason the agent sees)
    for (let i = 0; i < 24; i++) {
      const status = i < 4 ? 0 : i === 4 ? 2 : 1;
      const row = factory.make({ userId: demo.id, type: (i % 8) + 1, status });
      listings.push(status === 2 ? { ...row, review_reason: REFUSED_DEMO_REASON } : row);
    }
  }
  const ids = await insertListings(db, listings);

  if (demo) {
    const rng = new Rng(7);
    const now = nowSec();
    const others = ids.filter((_, i) => listings[i]?.user_id !== demo.id && listings[i]?.status === 1);
    const liked = new Set(Array.from({ length: 12 }, () => rng.pick(others)));
    await db
      .insertInto('favourites')
      .values([...liked].map((listing_id, i) => ({ user_id: demo.id, listing_id, created_at: now - i * 3600 })))
      .execute();
    await db
      .insertInto('follows')
      .values(agents.slice(0, 5).map((agent_id, i) => ({ user_id: demo.id, agent_id, created_at: now - i * 86400 })))
      .execute();
  }
  log(`演示房源 ${listings.length} 条（${((Date.now() - started) / 1000).toFixed(1)} 秒）`);
}
