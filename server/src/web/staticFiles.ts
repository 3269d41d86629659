import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PictureStore } from '../services/storage';
import type { Settings } from '../settings';
import { isApiPath } from './securityHeaders';
import { CONSOLE_MSG } from '../console/errors';
import { PICTURE_POLICY, servePictures } from './pictures';

export { PICTURE_POLICY } from './pictures';

/** The .br/.gz twins are for content negotiation only, never an answer by their own names. */
const COMPRESSED_TWIN = /\.(br|gz)$/i;

function pictureHeaders(res: SetHeadersResponse): void {
  res.setHeader('content-security-policy', PICTURE_POLICY);
}

export const hasApp = (appDir: string): boolean => !!appDir && fs.existsSync(path.join(appDir, 'index.html'));

/** Whether the build wrote compressed twins of the file, asked once per file (the built files do not change). */
const twinned = new Map<string, boolean>();
const hasTwin = (file: string): boolean => {
  let known = twinned.get(file);
  if (known === undefined) twinned.set(file, (known = COMPRESSED_TWIN.test(file) || fs.existsSync(`${file}.br`)));
  return known;
};

const ASSET_CACHING = (res: SetHeadersResponse, file: string) => {
  res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // a file sent compressed or not by the request's Accept-Encoding: caches must keep the two apart
  if (hasTwin(file)) res.setHeader('vary', 'Accept-Encoding');
};

/**
 * Stored pictures under /uploads/ (from the store), the built console at
 * /admin/ and the built app at /. A path that names no file is an unknown API
 * path (the envelope's refusal), a missing picture or asset (404), or a
 * screen of one of the single-page programs (its index).
 */
export async function staticFiles(
  app: FastifyInstance,
  settings: Pick<Settings, 'storage' | 'appDir' | 'consoleDir'>,
  pictures: PictureStore,
): Promise<void> {
  const { appDir, consoleDir } = settings;
  const withApp = hasApp(appDir);
  const withConsole = hasApp(consoleDir);
  servePictures(app, pictures, settings.storage);
  if (withApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: true,
      allowedPath: (pathName) => !COMPRESSED_TWIN.test(pathName),
      // the headers below are the only caching rule: hashed assets for a year, index.html revalidated each time
      cacheControl: false,
      setHeaders: (res, file) => {
        ASSET_CACHING(res, file);
        if (/\.svg$/i.test(file)) pictureHeaders(res);
      },
      preCompressed: true,
    });
  }
  if (withConsole) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      // sendFile (the console's index below) comes from here when there is no app
      decorateReply: !withApp,
      allowedPath: (pathName) => !COMPRESSED_TWIN.test(pathName),
      cacheControl: false,
      setHeaders: ASSET_CACHING,
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const route = req.url.replace(/^\/+/, '/').toLowerCase();
    const file = route.split('?')[0] ?? '';
    // the console's API answers in its own form, also where the console's files were looked in first
    if (file === '/admin/api' || file.startsWith('/admin/api/')) return reply.code(404).send({ message: CONSOLE_MSG.notFound });
    if (isApiPath(req.url)) return reply.code(404).send({ code: 0, msg: '接口不存在', data: '' });
    // the console is a single page too, under /admin/
    if (
      withConsole &&
      (file === '/admin' || file.startsWith('/admin/')) &&
      !file.startsWith('/admin/assets/') &&
      !COMPRESSED_TWIN.test(file)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDir, { cacheControl: false });
    }
    // the app is a single page: unknown paths get its index, but a missing file is missing
    if (withApp && !route.startsWith('/uploads/') && !route.startsWith('/assets/') && !COMPRESSED_TWIN.test(file)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir, { cacheControl: false });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
}
