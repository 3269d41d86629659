import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/** How long a client may take, and how many connections one address may hold open. */
export interface ConnectionLimits {
  /** the request line and headers must have arrived within this */
  headersTimeoutMs: number;
  /** the whole request, body included (a photo upload on slow mobile data fits) */
  requestTimeoutMs: number;
  /** a connection with nothing sent either way is closed after this */
  idleTimeoutMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveTimeoutMs: number;
  /** open connections per client address; a trusted proxy is not counted */
  maxPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxPerAddress: 256,
};

/**
 * Fastify's server options for these limits. Node checks the header and
 * request deadlines on a timer; it runs at a fraction of the shortest one so
 * that a client trickling its bytes is cut off close to its deadline.
 */
export function serverTimeouts(limits: ConnectionLimits): {
  http: ServerOptions;
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
} {
  const check = Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)));
  return {
    http: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: check },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** The proxies whose forwarded headers are believed: a comma list of addresses or ranges, empty for none. */
export function trustedProxies(setting: string): string[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const plain = (addr: string) => (addr.startsWith('::ffff:') ? addr.slice(7) : addr);

/** Whether a connection's own address is one of the trusted proxies. */
export function trustedPeer(trusted: string[]): (remoteAddress: string | undefined) => boolean {
  if (!trusted.length) return () => false;
  const isTrusted = proxyAddr.compile(trusted);
  return (remoteAddress) => !!remoteAddress && isTrusted(plain(remoteAddress), 0);
}

/**
 * Refuses a connection at once when its address already holds `maxPerAddress`
 * open ones, so that one client cannot take every file descriptor. Behind a
 * trusted proxy every client arrives from the proxy's address; those are not
 * counted here (the proxy limits its own clients).
 */
export function capConnectionsPerAddress(server: Server, maxPerAddress: number, trusted: string[]): void {
  const isTrusted = trustedPeer(trusted);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = plain(socket.remoteAddress ?? '');
    if (!addr || isTrusted(addr)) return;
    const n = open.get(addr) ?? 0;
    if (n >= maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n + 1);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求过长'],
};

/**
 * Answers what the HTTP parser refuses before any route sees it (a malformed
 * request line, headers or URL too long, a client too slow) in the envelope,
 * then closes the connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式有误'];
    const body = JSON.stringify({ code: 0, msg, data: '' });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
