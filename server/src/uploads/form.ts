import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BusboyFileStream } from '@fastify/busboy';
import { BodyMemory, type BodyHold, type BodyMemoryLimits } from './bodyMemory';
import { UPLOAD_LIMITS } from './pictures';

declare module 'fastify' {
  interface FastifyInstance {
    /** the upload bodies held in memory, shared by every picture form of the app and the console */
    uploadMemory: BodyMemory;
  }
}

/** One count of the upload bodies in memory for the whole server; every picture form reads into it. */
export function countUploadMemory(app: FastifyInstance, limits: BodyMemoryLimits): void {
  app.decorate('uploadMemory', new BodyMemory(limits));
}

export interface PictureParts<C> {
  /** the first file in the part "file" */
  file: Buffer | undefined;
  /** the text fields; a repeated field keeps its first value */
  fields: Record<string, string>;
  /** who the caller check found */
  caller: C;
}

/**
 * What can be wrong with the form itself: the file over the size limit, not multipart at all, broken (cut short, no
 * boundary, bad part headers, too many parts), or no room left in memory for it.
 */
export type PartsProblem = 'tooLarge' | 'notMultipart' | 'malformed' | 'busy';

export interface PictureFormRules<C> {
  /** answers a problem of the form in the caller's way (the app's envelope, the console's status); throws */
  refuse: (problem: PartsProblem) => never;
  /**
   * Who sends the form, told by one of its fields (the app's token). Checked as soon as that field has arrived, so a
   * file behind it is never read for a stranger; without the field, once the form has ended. Throws to refuse.
   */
  caller?: { field: string; check: (value: string) => Promise<C> };
}

/** A refused body may still send this much; the rest is not read: the connection is closed. */
const DROP_AT_MOST = UPLOAD_LIMITS.bytes + 64 * 1024;

/**
 * Reads a picture form (see PICTURE_FORM_LIMITS) as it arrives, the file of the part "file" and the text fields, and
 * hands it to `use`. The file's bytes are held against the server's upload memory until `use` has finished; a form
 * that finds no room is refused at once. Whatever refuses the form (a problem of its own, the caller check, no room)
 * drops the rest of the body unread.
 */
export async function withPictureForm<T, C = undefined>(
  req: FastifyRequest,
  rules: PictureFormRules<C>,
  use: (form: PictureParts<C>) => Promise<T>,
): Promise<T> {
  const hold = req.server.uploadMemory.hold(req.ip);
  try {
    return await use(await readParts(req, rules, hold));
  } finally {
    hold.release();
  }
}

async function readParts<C>(req: FastifyRequest, { refuse, caller }: PictureFormRules<C>, hold: BodyHold): Promise<PictureParts<C>> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let reading: Readable | undefined;
  const admit = async (value: string) => ({ who: caller ? await caller.check(value) : (undefined as C) });
  // without a caller check, admitted from the start
  let admitted = caller ? undefined : await admit('');
  const parts = req.parts();
  try {
    for (;;) {
      const next = await fromBody(parts.next(), refuse);
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        const value = (fields[part.fieldname] ??= String(part.value));
        if (!admitted && part.fieldname === caller?.field) admitted = await admit(value);
        continue;
      }
      reading = part.file;
      if (part.fieldname === 'file' && !file) file = await holdFile(part.file, hold, refuse);
      // any other file is let through unread
      else await fromBody(finished(part.file.resume()), refuse);
      reading = undefined;
    }
    admitted ??= await admit('');
  } catch (err) {
    dropRest(req.raw, reading);
    throw err;
  }
  return { file, fields, caller: admitted.who };
}

/** The file's bytes as they come, each chunk given room in the upload memory first. */
async function holdFile(stream: BusboyFileStream, hold: BodyHold, refuse: PictureFormRules<unknown>['refuse']): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const iterator = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  for (;;) {
    const next = await fromBody(iterator.next(), refuse);
    if (stream.truncated) refuse('tooLarge');
    if (next.done) return Buffer.concat(chunks);
    if (!hold.take(next.value.length)) refuse('busy');
    chunks.push(next.value);
  }
}

/**
 * A step of reading the body. What the multipart reader throws is the body's fault (cut short, no boundary, broken
 * headers, over a limit), whatever it calls it, and is answered as a problem of the form, never as a fault of ours.
 */
async function fromBody<T>(step: Promise<T>, refuse: PictureFormRules<unknown>['refuse']): Promise<T> {
  try {
    return await step;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('tooLarge');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return refuse('notMultipart');
    return refuse('malformed');
  }
}

/**
 * Stops reading the form: the rest of the body passes into nothing, so the client still reads its answer on a live
 * connection; past a whole form's worth the connection is closed.
 */
function dropRest(raw: IncomingMessage, reading: Readable | undefined): void {
  raw.unpipe();
  reading?.destroy();
  let dropped = 0;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DROP_AT_MOST) raw.destroy();
  });
  raw.resume();
}
