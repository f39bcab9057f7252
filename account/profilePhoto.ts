// From the photo library to the Base64 JPEG that is uploaded: permission, the square
// pick, the checks that keep a wrong file from being decoded, and the re-encoding.
import type { AlertRequest } from '@/platform/alertRequest';
import type { PhotoLibrary, PickedImage } from '@/platform/imagePicker.types';
import { PHOTO_JPEG_QUALITY, PHOTO_SIDE, MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from './profilePhotoLimits';
import { PROFILE_TEXTS } from './profileTexts';

export type PhotoPreparation =
  | { kind: 'ready'; base64: string }
  /** Cancelled: nothing to say. */
  | { kind: 'cancelled' }
  | { kind: 'refused'; alert: AlertRequest };

const refused = (message: string, title: string = PROFILE_TEXTS.photoRefusedTitle): PhotoPreparation => ({
  kind: 'refused',
  alert: { title, message },
});

/** Why a picked file will not be decoded, or null when it may be. */
export function photoRefusal(image: PickedImage): string | null {
  if (image.mimeType !== null && image.mimeType !== '' && !image.mimeType.toLowerCase().startsWith('image/')) {
    return PROFILE_TEXTS.notAnImage;
  }
  if (image.fileSize !== null && image.fileSize > MAX_PHOTO_BYTES) return PROFILE_TEXTS.photoTooLarge;
  if (image.width * image.height > MAX_PHOTO_PIXELS) return PROFILE_TEXTS.photoTooManyPixels;
  return null;
}

export async function preparePhoto(library: PhotoLibrary): Promise<PhotoPreparation> {
  if (!(await library.requestPermission())) return refused(PROFILE_TEXTS.permissionMessage, PROFILE_TEXTS.permissionTitle);
  const image = await library.pickSquareImage();
  if (!image) return { kind: 'cancelled' };
  const refusal = photoRefusal(image);
  if (refusal) {
    library.discard(image);
    return refused(refusal);
  }
  let base64: string;
  try {
    base64 = await library.toSquareJpeg(image, { side: PHOTO_SIDE, quality: PHOTO_JPEG_QUALITY });
  } catch {
    return refused(PROFILE_TEXTS.photoUnreadable);
  }
  return base64 === '' ? refused(PROFILE_TEXTS.photoUnreadable) : { kind: 'ready', base64 };
}
