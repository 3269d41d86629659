/** The avatar change: a picture from the album, cropped to a square, uploaded. */
import { API, type Endpoints, type ReplyOf } from '@zyl/contract';
import { config } from '@/config';
import { platform } from '@/platform';
import { isOk } from '@/service';
import { toast } from '@/shell/ui';
import { textOf } from '@/shared/text';
import { token } from '@/store';

export const NOT_A_PICTURE_TEXT = '所选文件不是可用的图片，请重新选择';

/**
 * One picture from the album, cropped; null when the user closes the chooser or the cropper. A file the phone
 * cannot draw is refused before the cropper opens: the cropper would show a broken picture that 确定 cannot crop.
 */
export async function pickAvatar(): Promise<Blob | null> {
  const [picture] = await platform.chooseImages({ count: 1 }).catch(() => []);
  if (!picture) return null;
  if (!(await platform.isPicture(picture))) {
    toast(NOT_A_PICTURE_TEXT);
    return null;
  }
  // the cropper and its library come with the first picture, and only on this screen
  const { cropAvatar } = await import('./cropper/cropAvatar');
  return cropAvatar(picture);
}

/**
 * Uploads the picture as the part "file" with the token, around the service client (no device id, no loading
 * indicator). Hands on the stored path of a code 1 reply; anything else ends here without a word.
 */
export function uploadAvatar(picture: Blob, onPath: (path: string) => void): void {
  platform
    .upload({
      url: config.baseUrl + API.upload,
      name: 'file',
      file: picture,
      fileName: 'avatar.jpg',
      fields: { token: token() },
      timeout: 60000,
    })
    .then(
      (res) => {
        // the body as the server sent it; the contract's word for what that is
        const body = res.data as ReplyOf<Endpoints['upload']> | string;
        const path = isOk(body) ? textOf(body.data) : '';
        if (path) onPath(path);
      },
      () => {},
    );
}
