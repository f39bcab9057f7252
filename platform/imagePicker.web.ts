import type { JpegOptions, PhotoLibrary, PickedImage } from './imagePicker.types';
import { centreSquare } from './squareCrop';

export type { JpegOptions, PhotoLibrary, PickedImage } from './imagePicker.types';

// Browsers have no photo library or crop step: a file input picks the file, and the
// encoding cuts its centre square and re-encodes it on a canvas.

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function release(image: PickedImage): void {
  if (image.uri.startsWith('blob:')) URL.revokeObjectURL(image.uri);
}

async function decode(uri: string): Promise<HTMLImageElement> {
  const element = new Image();
  element.src = uri;
  // Rejects for a file that is not an image the browser can read.
  await element.decode();
  if (element.naturalWidth === 0 || element.naturalHeight === 0) throw new Error('The image has no pixels.');
  return element;
}

export const photoLibrary: PhotoLibrary = {
  // A page needs no permission to read a file the user chose.
  requestPermission: async () => true,

  pickSquareImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      let settled = false;
      const finish = (image: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        finish({ uri: URL.createObjectURL(file), mimeType: file.type || null, fileSize: file.size, width: 0, height: 0 });
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  },

  async toSquareJpeg(image, { side, quality }: JpegOptions) {
    try {
      const element = await decode(image.uri);
      const crop = centreSquare(element.naturalWidth, element.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw on.');
      // JPEG has no transparency: transparent pixels become white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, side, side);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(element, crop.originX, crop.originY, crop.width, crop.height, 0, 0, side, side);
      const url = canvas.toDataURL('image/jpeg', quality);
      if (!url.startsWith(JPEG_PREFIX) || url.length === JPEG_PREFIX.length) throw new Error('The image could not be encoded.');
      return url.slice(JPEG_PREFIX.length);
    } finally {
      release(image);
    }
  },

  discard: release,
};
