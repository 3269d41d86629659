import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The hashes of the inline scripts of the app's index.html, which the policy lets run (and nothing else inline). */
export function inlineScriptHashes(appDir: string): string[] {
  const file = appDir ? path.join(appDir, 'index.html') : '';
  if (!file || !fs.existsSync(file)) return [];
  const html = fs.readFileSync(file, 'utf8');
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/** An API answer is about one caller at one moment: no cache along the way keeps it. */
export const isApiPath = (url: string): boolean => url.replace(/^\/+/, '/').slice(0, 5).toLowerCase() === '/api/';

/**
 * Security headers on every answer. The policy fits the app: its own scripts
 * (plus the inline preload map of index.html, by hash) and styles, pictures
 * from its own server, any http(s) page in the web-page screen's frame, and
 * no page may frame the app itself.
 */
export async function securityHeaders(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(appDir)],
        // Vant and the screens set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ['http:', 'https:'],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the phone shells load pictures from this server as another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // a phone on the LAN reaches a demo over plain http
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store');
  });
}
