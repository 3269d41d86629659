import type { FastifyInstance } from 'fastify';
import type { NotificationDetail, NotificationEntry, VersionInfo } from '@zyl/contract';
import type { AppContext } from '../context';
import { findToken } from '../http/auth';
import { ok, refuse, refused } from '../http/envelope';
import { fieldsOf, read } from '../http/fields';
import { formatDateTime } from '../http/time';
import { MAX_KEYWORDS, contentEntries, keywordList } from '../services/content';
import { matchOpenedCity, nearestOpenedCity } from '../services/places';

const READ = ['GET', 'POST'] as const;

/** Public reads (content, places, versions, notifications) and the single-device poll. */
export default async function infoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // ---- content settings ----

  /** One keyword answers its first entry; a comma list ("banner,") answers every entry of each keyword. */
  app.route({
    method: [...READ],
    url: '/api/info/list',
    handler: async (req) => {
      const raw = read.text(fieldsOf(req), 'keyword', { label: '内容关键词', required: true });
      const keywords = keywordList(raw);
      if (keywords.length > MAX_KEYWORDS) refuse('内容关键词过多');
      const entries = await contentEntries(db, keywords);
      if (raw.includes(',')) return ok(entries);
      const first = entries[keywords[0] ?? '']?.[0];
      return first ? ok(first) : refused('内容不存在');
    },
  });

  // ---- places ----

  /** The opened city of the phone's resolved address. */
  app.route({
    method: [...READ],
    url: '/api/info/get_city',
    handler: async (req) => {
      const f = fieldsOf(req);
      const city = read.text(f, 'city', { label: '城市', max: 50 });
      const district = read.text(f, 'district', { label: '区县', max: 50 });
      if (!city && !district) refuse('请提供所在城市');
      const hit = await matchOpenedCity(db, { city, district });
      return hit ? ok(hit) : refused('当前城市暂未开通');
    },
  });

  /** Our own reverse geocoder for the web build: GCJ-02 position → the nearest opened city. */
  app.get('/api/info/reverse_geocode', async (req) => {
    const f = fieldsOf(req);
    const coordinate = (name: string, limit: number) => {
      const raw = (f[name] ?? '').trim();
      const n = Number(raw);
      if (raw === '' || !Number.isFinite(n) || Math.abs(n) > limit) refuse('位置信息有误');
      return n;
    };
    return ok(await nearestOpenedCity(db, { lat: coordinate('lat', 90), lng: coordinate('lng', 180) }));
  });

  // ---- app versions ----

  /** The newest release of each platform. */
  app.route({
    method: [...READ],
    url: '/api/info/check_update',
    handler: async () => {
      const rows = await db
        .selectFrom('app_versions')
        .select(['platform', 'app_version', 'app_down_url'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const newest = (platform: string): VersionInfo => {
        const r = rows.find((row) => row.platform === platform);
        return { app_version: r?.app_version ?? '', app_down_url: r?.app_down_url ?? '' };
      };
      return ok({ android: newest('android'), ios: newest('ios') });
    },
  });

  // ---- notifications (the same for everyone, no login) ----

  app.route({
    method: [...READ],
    url: '/api/info/notifications',
    handler: async (req) => {
      const { page, size } = read.paging(fieldsOf(req), 'per_page');
      const [count, rows] = await Promise.all([
        db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
        db
          .selectFrom('notifications')
          .select(['id', 'title', 'notifiable_type', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
      ]);
      const data: NotificationEntry[] = rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        create_time: formatDateTime(Number(r.created_at)),
        notifiable_type: r.notifiable_type,
      }));
      return ok({ data, total: Number(count?.n ?? 0), page, per_page: size });
    },
  });

  app.route({
    method: [...READ],
    url: '/api/info/notificationsShow',
    handler: async (req) => {
      const id = (fieldsOf(req).id ?? '').trim();
      if (!/^\d{1,9}$/.test(id)) return refused('消息不存在');
      const r = await db.selectFrom('notifications').selectAll().where('id', '=', Number(id)).executeTakeFirst();
      if (!r) return refused('消息不存在');
      const detail: NotificationDetail = { id: Number(r.id), title: r.title, create_time: formatDateTime(Number(r.created_at)), data: r.body };
      return ok(detail);
    },
  });

  // ---- single-device poll ----

  /**
   * Which device holds the account of this token. An ended token is still
   * answered: that is how a replaced phone learns it was replaced. An unknown
   * token gets code 0, which ends the phone's polling quietly.
   */
  app.post('/api/info/getDeviceId', async (req) => {
    const row = await findToken(db, fieldsOf(req).token ?? '');
    const user = row && (await db.selectFrom('users').select('device_id').where('id', '=', row.user_id).executeTakeFirst());
    return user ? ok(user.device_id) : refused('请先登录账号');
  });
}
