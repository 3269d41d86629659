/*
 * Registers the multipart parser and one upload route that reads the form, then checks the
 * account, then hands the bytes to `acceptUpload` under the user's id.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { requireAccount } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { route } from '../http/route';
import { acceptUpload } from '../uploads';
import { readPictureParts } from '../uploads/form';
import { PICTURE_FORM_LIMITS, UPLOAD_MSG } from '../uploads/pictures';

/** /api/upload: a picture of a logged-in user (an avatar, a listing's photos), answered with its stored path. */
export default async function uploadRoutes(app: FastifyInstance, ctx: AppContext, services: Services): Promise<void> {
  const { db } = ctx;
  const { pictures } = services;
  await app.register(multipart, { limits: PICTURE_FORM_LIMITS, throwFileSizeLimit: true });

  route(app, ENDPOINTS.upload, async (req) => {
    const { file, fields } = await readPictureParts(req, (problem) =>
      refuse(problem === 'tooLarge' ? UPLOAD_MSG.tooLarge : problem === 'notMultipart' ? UPLOAD_MSG.noFile : '请求格式有误'),
    );
    // The token can arrive as a form field, known only once the parts are read, so this check has
    // to follow the parsing.
    const { user } = await requireAccount(db, req, fields.token ?? '');
    // Covers both a form without a file and a file of zero bytes.
    if (!file?.length) return refuse(UPLOAD_MSG.noFile);
    return ok(await acceptUpload(db, pictures, user.id, file));
  });
}
