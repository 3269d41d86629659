import type { FastifyRequest } from 'fastify';

export interface PictureParts {
  /** the first file in the part "file" */
  file: Buffer | undefined;
  fields: Record<string, string>;
}

/** What can be wrong with the form itself: the file over the size limit, not multipart at all, or broken. */
export type PartsProblem = 'tooLarge' | 'notMultipart' | 'malformed';

/**
 * Reads a picture form (see PICTURE_FORM_LIMITS): the file of the part "file" and the text fields. A problem of the
 * form is handed to `refuse`, which answers it in the caller's way (the app's envelope, the console's status).
 */
export async function readPictureParts(req: FastifyRequest, refuse: (problem: PartsProblem) => never): Promise<PictureParts> {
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('tooLarge');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') refuse('notMultipart');
    if (((err as { statusCode?: number }).statusCode ?? 500) < 500) refuse('malformed');
    throw err;
  }
  return { file, fields };
}
