import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The hashes of the inline scripts of the pages' index.html files, which the policy lets run (and nothing else inline). */
export function inlineScriptHashes(pageDirs: string[]): string[] {
  const hashes: string[] = [];
  for (const dir of pageDirs) {
    const file = dir ? path.join(dir, 'index.html') : '';
    if (file && fs.existsSync(file)) hashes.push(...scriptHashes(fs.readFileSync(file, 'utf8')));
  }
  return hashes;
}

function scriptHashes(html: string): string[] {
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

/** An API answer (the app's, or the console's) is about one caller at one moment: no cache along the way keeps it. */
export function isApiPath(url: string): boolean {
  const path = url.replace(/^\/+/, '/').slice(0, 11).toLowerCase();
  return path.startsWith('/api/') || path === '/admin/api/' || path === '/admin/api';
}

/**
 * Security headers on every answer. The policy fits the app: its own scripts
 * (plus the inline preload map of index.html, by hash) and styles, pictures
 * from its own server (and from `pictureOrigins`, where stored pictures are
 * fetched when they have a public address), any http(s) page in the web-page
 * screen's frame, and no page may frame the app itself.
 */
export async function securityHeaders(app: FastifyInstance, pageDirs: string[], pictureOrigins: string[] = []): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(pageDirs)],
        // Vant and the screens set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins],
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
    // a phone on the LAN reaches a demo over plain http: HSTS is sent over HTTPS alone, below
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store');
  });
  httpsOnlyHsts(app);
}

/** A year; without includeSubDomains, since other hosts of the domain may not all speak HTTPS. */
export const HSTS = 'max-age=31536000';

/**
 * HSTS on every answer to a request that came over HTTPS: a TLS connection
 * here, or a trusted proxy's X-Forwarded-Proto (the same reading that makes
 * the console's cookie Secure). Never over plain HTTP, where it means nothing
 * and a LAN demo must stay reachable.
 */
function httpsOnlyHsts(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
