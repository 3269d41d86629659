import type { FastifyInstance } from 'fastify';
import { contentTypeOf, isStoredPath, PICTURE_CACHING, PictureStoreDown, STORE_DOWN_MSG, type PictureStore } from '../services/storage';
import type { StorageSettings } from '../settings';
import { answerFor, validatorsOf } from './conditionalGet';

/**
 * The policy of a stored picture opened by its own address, and of the app's SVG files: shown as a picture and
 * nothing more. Whatever such a file holds (an SVG, a document that could run script, a file no upload made), it
 * runs no script, loads nothing, and no page may frame it.
 */
export const PICTURE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/** Where the pages fetch stored pictures besides this server: the origin of their public address, when they have one. */
export const pictureOrigins = (storage: StorageSettings): string[] =>
  storage.kind === 's3' && storage.publicUrl ? [new URL(storage.publicUrl).origin] : [];

/** A redirect to the pictures' public address is kept an hour, so that a new address takes over within one. */
const REDIRECT_CACHING = 'public, max-age=3600';

/** Thrown for the app's error handler, which answers it as it answers any bad request. */
const refusedWith = (statusCode: number) => Object.assign(new Error(`refused with ${statusCode}`), { statusCode });

/**
 * The stored pictures at /uploads/…, by their stored paths: sent to their public address when they have one (a
 * CDN, the bucket), otherwise streamed from the store as static files are answered (validators, conditional
 * requests, one byte range), with the pictures' policy and a month's caching. A path outside the store's is no
 * picture (404); a store that does not answer is 503, which no cache keeps.
 */
export function servePictures(app: FastifyInstance, store: PictureStore, storage: StorageSettings): void {
  const publicUrl = storage.kind === 's3' ? storage.publicUrl : '';
  // HEAD is a route of its own, so that it answers the headers without reading the picture
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (req, reply) => {
      const stored = `uploads/${(req.params as { '*': string })['*']}`;
      if (stored.includes('\0')) throw refusedWith(400);
      if (stored.split('/').includes('..')) throw refusedWith(403);
      if (!isStoredPath(stored)) return reply.callNotFound();
      if (publicUrl) return reply.header('cache-control', REDIRECT_CACHING).redirect(`${publicUrl}/${encodeURI(stored)}`, 302);

      let picture;
      try {
        picture = await store.open(stored);
      } catch (err) {
        if (!(err instanceof PictureStoreDown)) throw err;
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(STORE_DOWN_MSG);
      }
      if (!picture) return reply.callNotFound();
      const validators = validatorsOf(picture);
      const answer = answerFor(req.headers, picture.size, validators);
      if (answer.status === 412 || answer.status === 416) {
        picture.close();
        throw refusedWith(answer.status);
      }
      reply.headers({
        'accept-ranges': 'bytes',
        'cache-control': PICTURE_CACHING,
        'last-modified': validators.lastModified,
        etag: validators.etag,
        'content-security-policy': PICTURE_POLICY,
      });
      if (answer.status === 304) {
        picture.close();
        return reply.code(304).send();
      }
      const range = answer.status === 206 ? answer.range : undefined;
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${picture.size}`);
      reply.type(contentTypeOf(stored)).header('content-length', range ? range.end - range.start + 1 : picture.size);
      if (req.method === 'HEAD') {
        picture.close();
        return reply.send();
      }
      return reply.send(picture.bytes(range));
    },
  });
}
