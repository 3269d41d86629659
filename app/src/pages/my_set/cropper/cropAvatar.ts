/** The avatar's crop: a square of the chosen picture, scaled to 400 × 400. Loaded when the user picks one. */
import { mountTransient } from '@/shell/overlays';
import AvatarCropper from './AvatarCropper.vue';

/** Shows the cropper over the app; the cropped JPEG, or null when the user cancels. */
export function cropAvatar(picture: Blob): Promise<Blob | null> {
  const src = URL.createObjectURL(picture);
  return new Promise<Blob | null>((resolve) => mountTransient(AvatarCropper, { src, onPick: resolve })).finally(() =>
    URL.revokeObjectURL(src),
  );
}
