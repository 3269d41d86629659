import { CONSOLE_ENDPOINTS, type BannersReply, type ContentItemReply, type ContentListReply, type PictureReply } from '@zyl/contract';
import { addBanner, bannerLink, listBanners, orderBanners, removeBanner, setBannerLink } from '../../console/content/banners';
import { auditedItem, contentItems, saveContent } from '../../console/content/entries';
import { storePicture, withConsolePictureForm } from '../../console/content/pictures';
import { SAVED_IMAGE_BASE } from '../../console/content/richText';
import type { ConsoleKit } from '../../console/route';

const { content } = CONSOLE_ENDPOINTS;
const bannerTarget = (id: number) => `content:banner:${id}`;

/**
 * The content settings the app reads by keyword: texts, rates, the price, customer service, and the banners of the
 * home screen. What is saved is what the app reads at once (its answers of /api/info/list are not kept anywhere).
 */
export default function contentRoutes({ ctx, services, route }: ConsoleKit): void {
  const { db, settings } = ctx;
  const banners = async (): Promise<BannersReply> => ({ banners: await listBanners(db) });

  route(content.list, async (): Promise<ContentListReply> => ({ items: await contentItems(db, settings.membership) }));

  route(content.item, async ({ params }): Promise<ContentItemReply> => ({
    item: (await contentItems(db, settings.membership, params.keyword))[0]!,
  }));

  route(content.save, async ({ params, body, audit }): Promise<ContentItemReply> => {
    const { before, after } = await saveContent(db, settings.membership, params.keyword, body.body);
    await audit({ action: 'content.save', target: `content:${params.keyword}`, before: auditedItem(before), after: auditedItem(after) });
    return { item: after };
  });

  // ---- banners ----

  /** A new banner: the picture in the part "file", its link in the field "url". */
  route(content.addBanner, ({ req, reply, audit }): Promise<BannersReply> =>
    withConsolePictureForm(req, async ({ file, fields }) => {
      const url = bannerLink(fields.url);
      const added = await addBanner(db, await storePicture(db, services.pictures, file), url);
      await audit({ action: 'content.save', target: bannerTarget(added.id), before: null, after: added });
      reply.code(201);
      return banners();
    }),
  );

  route(content.orderBanners, async ({ body, audit }): Promise<BannersReply> => {
    for (const { before, after } of await orderBanners(db, body.ids))
      await audit({ action: 'content.save', target: bannerTarget(before.id), before, after });
    return banners();
  });

  route(content.setBannerLink, async ({ params, body, audit }): Promise<BannersReply> => {
    const { before, after } = await setBannerLink(db, params.id, bannerLink(body.url));
    await audit({ action: 'content.save', target: bannerTarget(params.id), before, after });
    return banners();
  });

  route(content.removeBanner, async ({ params, audit }): Promise<BannersReply> => {
    const before = await removeBanner(db, params.id);
    await audit({ action: 'content.save', target: bannerTarget(params.id), before, after: null });
    return banners();
  });

  // ---- pictures inside rich text ----

  /** A picture for a text or a notification, answered as the address to put in the HTML ("/uploads/…"). */
  route(content.picture, ({ req, reply, audit }): Promise<PictureReply> =>
    withConsolePictureForm(req, async ({ file }) => {
      const stored = await storePicture(db, services.pictures, file);
      const src = SAVED_IMAGE_BASE + stored;
      await audit({ action: 'content.picture', target: `picture:${stored}`, before: null, after: { src } });
      reply.code(201);
      return { src };
    }),
  );
}
