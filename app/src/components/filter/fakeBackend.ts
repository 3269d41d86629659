/**
 * A recording stand-in for the service client's `post` in the filter tests:
 * every call is kept with its fields and answered by the replies programmed
 * for its path (an envelope body, 'fail' for a transport failure, or 'hold'
 * to answer later by hand).
 */
export type Reply = Record<string, unknown> | 'fail' | 'hold';

export interface Call {
  path: string;
  fields: Record<string, unknown>;
  reply(body: Record<string, unknown>): void;
  fail(): void;
}

export function createFakeBackend() {
  const calls: Call[] = [];
  const replies = new Map<string, Reply | ((fields: Record<string, unknown>) => Reply)>();

  function post(
    path: string,
    fields: Record<string, unknown>,
    onReply: (res: { statusCode: number; data: any }) => void,
    onFail?: (err: unknown) => void,
  ) {
    const call: Call = {
      path,
      fields: { ...fields },
      reply: (body) => onReply({ statusCode: 200, data: body }),
      fail: () => onFail?.(new Error('network')),
    };
    calls.push(call);
    const programmed = replies.get(path);
    const r = typeof programmed === 'function' ? programmed(call.fields) : programmed;
    if (r === undefined || r === 'hold') return;
    if (r === 'fail') call.fail();
    else call.reply(r);
  }

  return {
    post,
    calls,
    on(path: string, r: Reply | ((fields: Record<string, unknown>) => Reply)) {
      replies.set(path, r);
    },
    to(path: string) {
      return calls.filter((c) => c.path === path);
    },
    reset() {
      calls.length = 0;
      replies.clear();
    },
  };
}
