/*
 * Picks a photo through the system library and turns it into a square Base64 JPEG. The picker's
 * result carries the URI and pixel size that the encoding step later uses to decide whether a crop
 * is still needed.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { JpegOptions, PhotoLibrary, PickedImage } from './imagePicker.types';
import { centreSquare } from './squareCrop';

export type { JpegOptions, PhotoLibrary, PickedImage } from './imagePicker.types';

export const photoLibrary: PhotoLibrary = {
  async requestPermission() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },

  async pickSquareImage() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      mimeType: asset.mimeType ?? null,
      fileSize: asset.fileSize ?? null,
      width: asset.width,
      height: asset.height,
    };
  },

  // Crop and resize are queued on the context and take effect in renderAsync, so the crop has to
  // be queued before the resize. A picture with an unknown size (0) skips the crop.
  async toSquareJpeg(image: PickedImage, { side, quality }: JpegOptions) {
    const context = ImageManipulator.manipulate(image.uri);
    try {
      // Some pickers ignore the aspect; squeezing a rectangle would distort the face.
      if (image.width > 0 && image.height > 0 && image.width !== image.height) {
        context.crop(centreSquare(image.width, image.height));
      }
      context.resize({ width: side, height: side });
      const rendered = await context.renderAsync();
      try {
        const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
        if (!saved.base64) throw new Error('The image could not be encoded.');
        return saved.base64;
      } finally {
        // Frees the rendered image even when saving throws; the outer block does the same for the
        // context.
        rendered.release();
      }
    } finally {
      context.release();
    }
  },

  discard() {
    // The picker's copy sits in the app's cache, which the system clears.
  },
};
