import type { JpegOptions, PhotoLibrary, PickedImage } from '@/platform/imagePicker.types';

export type { JpegOptions, PhotoLibrary, PickedImage } from '@/platform/imagePicker.types';

/** The smallest JPEG a server will take for one: start and end markers around a JFIF header. */
export const TINY_JPEG_BASE64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]).toString('base64');

export const SQUARE_PHOTO: PickedImage = {
  uri: 'file:///cache/picked.jpg',
  mimeType: 'image/jpeg',
  fileSize: 2_400_000,
  width: 3000,
  height: 3000,
};

/** A photo library for tests: says what it was asked, answers what it is told. */
export class FakePhotoLibrary implements PhotoLibrary {
  permission = true;
  /** What the picker yields next; null is a cancelled picker. */
  picked: PickedImage | null = SQUARE_PHOTO;
  /** The encoder's answer: Base64 text, or an error for an undecodable image. */
  encoded: string | Error = TINY_JPEG_BASE64;
  readonly calls: string[] = [];
  readonly encodings: { image: PickedImage; options: JpegOptions }[] = [];
  readonly discarded: PickedImage[] = [];

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async pickSquareImage(): Promise<PickedImage | null> {
    this.calls.push('pick');
    return this.picked;
  }

  async toSquareJpeg(image: PickedImage, options: JpegOptions): Promise<string> {
    this.calls.push('encode');
    this.encodings.push({ image, options });
    if (this.encoded instanceof Error) throw this.encoded;
    return this.encoded;
  }

  discard(image: PickedImage): void {
    this.discarded.push(image);
  }
}
