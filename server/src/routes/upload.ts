import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { requireAccount } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { route } from '../http/route';
import { acceptUpload } from '../uploads';
import { withPictureForm, type PartsProblem } from '../uploads/form';
import { PICTURE_FORM_LIMITS, UPLOAD_MSG } from '../uploads/pictures';

const PROBLEM_MSG: Record<PartsProblem, string> = {
  tooLarge: UPLOAD_MSG.tooLarge,
  notMultipart: UPLOAD_MSG.noFile,
  malformed: '请求格式有误',
  busy: UPLOAD_MSG.busy,
};

/** /api/upload: a picture of a logged-in user (an avatar, a listing's photos), answered with its stored path. */
export default async function uploadRoutes(app: FastifyInstance, ctx: AppContext, services: Services): Promise<void> {
  const { db } = ctx;
  const { pictures } = services;
  await app.register(multipart, { limits: PICTURE_FORM_LIMITS, throwFileSizeLimit: true });

  route(app, ENDPOINTS.upload, (req) =>
    withPictureForm(
      req,
      {
        refuse: (problem) => refuse(PROBLEM_MSG[problem]),
        // the app sends its token before the file: a stranger's upload is answered before its file is read
        caller: { field: 'token', check: (token) => requireAccount(db, req, token) },
      },
      async ({ file, caller }) => {
        if (!file?.length) return refuse(UPLOAD_MSG.noFile);
        return ok(await acceptUpload(db, pictures, caller.user.id, file));
      },
    ),
  );
}
