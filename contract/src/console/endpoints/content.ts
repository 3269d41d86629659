// The content settings the app reads by keyword, the banners of its home screen, and pictures for rich text.
import { Type } from '@sinclair/typebox';
import { CONTENT_KEYWORDS } from '../../content';
import { oneOf } from '../../schema';
import { RICH_TEXT_MAX, type BannersReply, type ContentItemReply, type ContentListReply, type PictureReply } from '../content';
import { consoleArea } from '../endpoint';
import { ById, Id } from './fragments';

const { endpoint, upload } = consoleArea('content');
const ByKeyword = Type.Object({ keyword: oneOf(CONTENT_KEYWORDS) });

export const content = {
  list: endpoint('GET', '/content')<ContentListReply>(),
  item: endpoint('GET', '/content/:keyword', { params: ByKeyword })<ContentItemReply>(),
  save: endpoint('PUT', '/content/:keyword', {
    params: ByKeyword,
    body: Type.Object({ body: Type.String({ maxLength: RICH_TEXT_MAX }) }),
  })<ContentItemReply>(),
  /** a new banner: the picture in the part "file", its link in the field "url" */
  addBanner: upload('/content/banners')<BannersReply>(),
  /** every banner's id, in the new order */
  orderBanners: endpoint('PUT', '/content/banners/order', {
    body: Type.Object({ ids: Type.Array(Id, { maxItems: 50 }) }),
  })<BannersReply>(),
  setBannerLink: endpoint('PUT', '/content/banners/:id', {
    params: ById,
    body: Type.Object({ url: Type.String({ maxLength: 500 }) }),
  })<BannersReply>(),
  removeBanner: endpoint('DELETE', '/content/banners/:id', { params: ById })<BannersReply>(),
  /** a picture for a text or a notification (the part "file"), answered as the address to put in the HTML */
  picture: upload('/content/pictures')<PictureReply>(),
};
