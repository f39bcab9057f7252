/** An image chosen from the photo library, not yet decoded. */
export interface PickedImage {
  uri: string;
  /** Such as "image/jpeg", when the platform says. */
  mimeType: string | null;
  /** In bytes, when the platform says. */
  fileSize: number | null;
  /** In pixels; 0 when not known before decoding. */
  width: number;
  height: number;
}

export interface JpegOptions {
  /** The side of the square result, in pixels. */
  side: number;
  /** 0 to 1. */
  quality: number;
}

/** The phone's photo library with a square crop, and the re-encoding of a picked image. */
export interface PhotoLibrary {
  /** Asks for access when needed; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The system picker for images only, cropped to a square, at full quality; null when cancelled. */
  pickSquareImage(): Promise<PickedImage | null>;
  /**
   * The image cut to its centre square (a no-op after the picker's crop), scaled to
   * side × side and encoded as JPEG: the Base64 text without a data-URL prefix.
   * Rejects when the image cannot be decoded.
   */
  toSquareJpeg(image: PickedImage, options: JpegOptions): Promise<string>;
  /** Lets go of a picked image that will not be encoded. */
  discard(image: PickedImage): void;
}
