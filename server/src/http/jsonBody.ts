import type { FastifyBodyParser, FastifyInstance } from 'fastify';

/** The app sends flat JSON objects (the device poll); anything nested deeper than this is not ours. */
export const MAX_JSON_DEPTH = 8;

/** How deep the arrays and objects of a JSON text nest, counted without parsing it (strings are skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) max = depth;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--;
    }
  }
  return max;
}

class TooDeep extends Error {
  readonly statusCode = 400;
}

/**
 * JSON bodies: refused (as bad input) when nested deeper than the app ever
 * sends, before they are parsed; the rest goes to Fastify's own parser (which
 * also refuses prototype poisoning).
 */
/** Fastify types its default JSON parser as either form of parser; it is the one that answers through `done`. */
type CallbackParser = Exclude<FastifyBodyParser<string>, (req: never, body: never) => Promise<unknown>>;

export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error') as CallbackParser;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(String(body)) > MAX_JSON_DEPTH) return done(new TooDeep('JSON nested too deep'), undefined);
    parse(req, String(body), done);
  });
}
