import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope';
import type { DB } from '../../db';
import type { PictureStore } from '../../services/storage';
import { savePicture } from '../../uploads';
import { readPictureParts } from '../../uploads/form';
import { cleanPicture, UPLOAD_MSG } from '../../uploads/pictures';
import { CONSOLE_MSG, deny } from '../errors';

/** A picture form's file (refused when there is none) and its fields, refusals as the console answers them. */
export async function readPictureForm(req: FastifyRequest): Promise<{ file: Buffer; fields: Record<string, string> }> {
  const { file, fields } = await readPictureParts(req, (problem) =>
    problem === 'tooLarge' ? deny(413, UPLOAD_MSG.tooLarge) : deny(400, CONSOLE_MSG.badInput),
  );
  if (!file?.length) deny(400, UPLOAD_MSG.noFile);
  return { file, fields };
}

/**
 * The picture checked and made afresh as the app's uploads are (sniffed by its bytes, re-encoded without its
 * metadata), then stored and recorded as the service's own; answers the stored path ("uploads/…"). The upload
 * checks' refusals become the console's.
 */
export async function storePicture(db: DB, store: PictureStore, file: Buffer): Promise<string> {
  try {
    return await savePicture(db, store, await cleanPicture(file), null);
  } catch (err) {
    if (err instanceof Refusal) deny(err.userMsg === UPLOAD_MSG.busy ? 429 : 400, err.userMsg);
    throw err;
  }
}
