import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
 * The policy's directives, in the order they are sent. The policy fits the app: its own scripts (plus the inline
 * preload map of index.html, by hash) and styles, pictures from its own server (and from `pictureOrigins`, where
 * stored pictures are fetched when they have a public address), any http(s) page in the web-page screen's frame,
 * and no page may frame the app itself.
 */
function contentSecurityPolicy(scriptHashes: string[], pictureOrigins: string[]): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    // Vant and the screens set style attributes
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...pictureOrigins]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['frame-src', ['http:', 'https:']],
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

/** The headers every answer carries, whatever it is. */
export function baseHeaders(scriptHashes: string[], pictureOrigins: string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(scriptHashes, pictureOrigins),
    'cross-origin-opener-policy': 'same-origin',
    // the phone shells load pictures from this server as another origin
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // the old XSS filters of browsers opened holes of their own: turned off
    'x-xss-protection': '0',
  };
}

/** A year; without includeSubDomains, since other hosts of the domain may not all speak HTTPS. */
export const HSTS = 'max-age=31536000';

/** The headers of an API answer, over plain HTTP and over HTTPS, made once. */
function apiHeaders(base: Record<string, string>): { http: Record<string, string>; https: Record<string, string> } {
  const http = { ...base, 'cache-control': 'no-store' };
  return { http, https: { ...http, 'strict-transport-security': HSTS } };
}

/**
 * Security headers on every answer, set as the request comes in by one hook from header sets made at start. An
 * API answer is the reply's alone: its headers go with it. Any other answer may be a file, whose headers the
 * static files' plugin writes on the response itself (a picture's or an SVG's own policy among them), so there
 * they go on the response first, for the file's headers to replace. HSTS goes on every answer to a request that
 * came over HTTPS: a TLS connection here, or a trusted proxy's X-Forwarded-Proto (the same reading that makes the
 * console's cookie Secure). Never over plain HTTP, where it means nothing and a LAN demo must stay reachable.
 */
export function securityHeaders(app: FastifyInstance, pageDirs: string[], pictureOrigins: string[] = []): void {
  const base = baseHeaders(inlineScriptHashes(pageDirs), pictureOrigins);
  const api = apiHeaders(base);
  const page = Object.entries(base);
  app.addHook('onRequest', (req, reply, done) => {
    const https = req.protocol === 'https';
    if (isApiPath(req.url)) reply.headers(https ? api.https : api.http);
    else {
      for (const [name, value] of page) reply.raw.setHeader(name, value);
      if (https) reply.header('strict-transport-security', HSTS);
    }
    done();
  });
}
