// The photo the server receives, and what the phone refuses to decode at all.
export const PHOTO_SIDE = 512;
export const PHOTO_JPEG_QUALITY = 0.8;

export const MAX_PHOTO_MEGABYTES = 30;
export const MAX_PHOTO_BYTES = MAX_PHOTO_MEGABYTES * 1024 * 1024;
/** Decoding more would risk running the phone out of memory (4 bytes a pixel). */
export const MAX_PHOTO_PIXELS = 64_000_000;
