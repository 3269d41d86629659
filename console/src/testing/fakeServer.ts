// A recording stand-in for the server behind fetch: each test says how to answer, and reads back what was sent.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  /** the path under /admin/api, without the query */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/**
 * A given text is sent as it is and wins over body, which is turned into JSON.
 */
export type Answer = { status?: number; body?: unknown; text?: string } | 'network down';
/**
 * Undefined means the handler has no answer for this request, which then gets a 404 naming its
 * method and path.
 */
export type Handler = (request: SentRequest) => Answer | undefined;

export function fakeServer(handler: Handler) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The base lets relative addresses parse: "/admin/api/agents?page=1" is recorded as path
    // "/agents" with query page "1".
    const url = new URL(input instanceof Request ? input.url : input, 'http://console.test');
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/admin\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      credentials: init.credentials,
    };
    // Recorded before the handler runs, so requests that end in a 404 or a network failure are in
    // the list too.
    sent.push(request);
    const answer = handler(request) ?? { status: 404, body: { message: `没有 ${request.method} ${request.path}` } };
    // The real fetch also rejects with a TypeError when no response arrives.
    if (answer === 'network down') throw new TypeError('Failed to fetch');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}
