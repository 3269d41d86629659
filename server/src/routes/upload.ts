import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { requireAccount } from '../http/auth';
import { ok, Refusal, refuse } from '../http/envelope';
import { route } from '../http/route';
import { acceptUpload } from '../uploads';
import { UPLOAD_LIMITS, UPLOAD_MSG } from '../uploads/pictures';

/** One picture in the part "file" and the form field `token`; nothing else is read. */
const MULTIPART_LIMITS = { fileSize: UPLOAD_LIMITS.bytes, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 } as const;

/** /api/upload: a picture of a logged-in user (an avatar, a listing's photos), answered with its stored path. */
export default async function uploadRoutes(app: FastifyInstance, ctx: AppContext, services: Services): Promise<void> {
  const { db } = ctx;
  const { pictures } = services;
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  route(app, ENDPOINTS.upload, async (req) => {
    let file: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') file ??= bytes;
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(UPLOAD_MSG.tooLarge);
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') refuse(UPLOAD_MSG.noFile);
      if (!(err instanceof Refusal) && ((err as { statusCode?: number }).statusCode ?? 500) < 500) refuse('请求格式有误');
      throw err;
    }
    const { user } = await requireAccount(db, req, fields.token ?? '');
    if (!file?.length) return refuse(UPLOAD_MSG.noFile);
    return ok(await acceptUpload(db, pictures, user.id, file));
  });
}
