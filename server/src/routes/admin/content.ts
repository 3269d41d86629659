import { Type } from '@sinclair/typebox';
import {
  CONTENT_KEYWORDS,
  RICH_TEXT_MAX,
  type BannersReply,
  type ContentItemReply,
  type ContentListReply,
  type PictureReply,
} from '@zyl/contract';
import { addBanner, bannerLink, listBanners, orderBanners, removeBanner, setBannerLink } from '../../console/content/banners';
import { auditedItem, contentItems, saveContent } from '../../console/content/entries';
import { storePicture, withConsolePictureForm } from '../../console/content/pictures';
import { SAVED_IMAGE_BASE } from '../../console/content/richText';
import type { ConsoleKit } from '../../console/route';

const Keyword = Type.Union(CONTENT_KEYWORDS.map((k) => Type.Literal(k)));
const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const bannerTarget = (id: number) => `content:banner:${id}`;

/**
 * The content settings the app reads by keyword: texts, rates, the price, customer service, and the banners of the
 * home screen. What is saved is what the app reads at once (its answers of /api/info/list are not kept anywhere).
 */
export default function contentRoutes({ ctx, services, route }: ConsoleKit): void {
  const { db, settings } = ctx;
  const banners = async (): Promise<BannersReply> => ({ banners: await listBanners(db) });

  route({
    method: 'GET',
    url: '/content',
    area: 'content',
    schema: {},
    handler: async (): Promise<ContentListReply> => ({ items: await contentItems(db, settings.membership) }),
  });

  route({
    method: 'GET',
    url: '/content/:keyword',
    area: 'content',
    schema: { params: Type.Object({ keyword: Keyword }) },
    handler: async ({ params }): Promise<ContentItemReply> => ({ item: (await contentItems(db, settings.membership, params.keyword))[0]! }),
  });

  route({
    method: 'PUT',
    url: '/content/:keyword',
    area: 'content',
    schema: { params: Type.Object({ keyword: Keyword }), body: Type.Object({ body: Type.String({ maxLength: RICH_TEXT_MAX }) }) },
    handler: async ({ params, body, audit }): Promise<ContentItemReply> => {
      const { before, after } = await saveContent(db, settings.membership, params.keyword, body.body);
      await audit({ action: 'content.save', target: `content:${params.keyword}`, before: auditedItem(before), after: auditedItem(after) });
      return { item: after };
    },
  });

  // ---- banners ----

  /** A new banner: the picture in the part "file", its link in the field "url". */
  route({
    method: 'POST',
    url: '/content/banners',
    area: 'content',
    multipart: true,
    schema: {},
    handler: ({ req, reply, audit }): Promise<BannersReply> =>
      withConsolePictureForm(req, async ({ file, fields }) => {
        const url = bannerLink(fields.url);
        const added = await addBanner(db, await storePicture(db, services.pictures, file), url);
        await audit({ action: 'content.save', target: bannerTarget(added.id), before: null, after: added });
        reply.code(201);
        return banners();
      }),
  });

  route({
    method: 'PUT',
    url: '/content/banners/order',
    area: 'content',
    schema: { body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }) }) },
    handler: async ({ body, audit }): Promise<BannersReply> => {
      for (const { before, after } of await orderBanners(db, body.ids))
        await audit({ action: 'content.save', target: bannerTarget(before.id), before, after });
      return banners();
    },
  });

  route({
    method: 'PUT',
    url: '/content/banners/:id',
    area: 'content',
    schema: { params: ById, body: Type.Object({ url: Type.String({ maxLength: 500 }) }) },
    handler: async ({ params, body, audit }): Promise<BannersReply> => {
      const { before, after } = await setBannerLink(db, params.id, bannerLink(body.url));
      await audit({ action: 'content.save', target: bannerTarget(params.id), before, after });
      return banners();
    },
  });

  route({
    method: 'DELETE',
    url: '/content/banners/:id',
    area: 'content',
    schema: { params: ById },
    handler: async ({ params, audit }): Promise<BannersReply> => {
      const before = await removeBanner(db, params.id);
      await audit({ action: 'content.save', target: bannerTarget(params.id), before, after: null });
      return banners();
    },
  });

  // ---- pictures inside rich text ----

  /** A picture for a text or a notification, answered as the address to put in the HTML ("/uploads/…"). */
  route({
    method: 'POST',
    url: '/content/pictures',
    area: 'content',
    multipart: true,
    schema: {},
    handler: ({ req, reply, audit }): Promise<PictureReply> =>
      withConsolePictureForm(req, async ({ file }) => {
        const stored = await storePicture(db, services.pictures, file);
        const src = SAVED_IMAGE_BASE + stored;
        await audit({ action: 'content.picture', target: `picture:${stored}`, before: null, after: { src } });
        reply.code(201);
        return { src };
      }),
  });
}
