import sharp from 'sharp';
import type { DB } from '../db';
import type { PictureStore } from '../services/storage';
import { savePicture } from '../uploads';

/** The fonts the demo's texts are drawn in, the first one the machine has. */
export const DEMO_FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

/**
 * Draws a demo picture (an SVG drawing) as a JPEG on white and saves it
 * through the picture store like any picture, recorded with its owner (null:
 * the service's own); answers its stored path.
 */
export async function storeDrawing(db: DB, store: PictureStore, svg: string, ownerId: number | null): Promise<string> {
  const { data, info } = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer({ resolveWithObject: true });
  return savePicture(db, store, { bytes: data, ext: 'jpg', width: info.width, height: info.height }, ownerId);
}

/** Gives an account an avatar drawn from `svg`, stored as the account's own upload. */
export async function giveAvatar(db: DB, store: PictureStore, userId: number, svg: string): Promise<void> {
  const avatar = await storeDrawing(db, store, svg, userId);
  await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
}
