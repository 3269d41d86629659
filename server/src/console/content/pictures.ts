import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope';
import type { DB } from '../../db';
import { PictureStoreDown, type PictureStore } from '../../services/storage';
import { uploadsStored } from '../../services/metrics';
import { savePicture } from '../../uploads';
import { withPictureForm, type PartsProblem } from '../../uploads/form';
import { cleanPicture, UPLOAD_MSG } from '../../uploads/pictures';
import { CONSOLE_MSG, deny } from '../errors';

/** A picture form's file (refused when there is none) and its fields, refusals as the console answers them; see withPictureForm. */
export function withConsolePictureForm<T>(
  req: FastifyRequest,
  use: (form: { file: Buffer; fields: Record<string, string> }) => Promise<T>,
): Promise<T> {
  const refuse = (problem: PartsProblem): never =>
    problem === 'tooLarge'
      ? deny(413, UPLOAD_MSG.tooLarge)
      : problem === 'busy'
        ? deny(429, UPLOAD_MSG.busy)
        : deny(400, CONSOLE_MSG.badInput);
  return withPictureForm(req, { refuse }, ({ file, fields }) => {
    if (!file?.length) return deny(400, UPLOAD_MSG.noFile);
    return use({ file, fields });
  });
}

/**
 * The picture checked and made afresh as the app's uploads are (sniffed by its bytes, re-encoded without its
 * metadata), then stored and recorded as the service's own; answers the stored path ("uploads/…"). The upload
 * checks' refusals become the console's, and a store that does not answer is 503.
 */
export async function storePicture(db: DB, store: PictureStore, file: Buffer): Promise<string> {
  try {
    const stored = await savePicture(db, store, await cleanPicture(file), null);
    uploadsStored.add('console');
    return stored;
  } catch (err) {
    if (err instanceof Refusal) deny(err instanceof PictureStoreDown ? 503 : err.userMsg === UPLOAD_MSG.busy ? 429 : 400, err.userMsg);
    throw err;
  }
}
