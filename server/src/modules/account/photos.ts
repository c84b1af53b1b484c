import sharp, { type Metadata } from 'sharp';
import { badRequest, tooLarge } from '../../lib/errors.js';

/** The largest photo upload accepted. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** Stored photos are squares of at most this many pixels a side. */
export const PHOTO_SIDE = 512;

export const PHOTO_TOO_LARGE = 'The picture is too large: at most 2 MB, please.';
export const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture.';

const FORMATS = new Set(['jpeg', 'png', 'webp']);

/**
 * Checks an upload by its content (whatever its name or type says) and
 * re-encodes it: a square JPEG of at most 512 px, turned upright, without
 * its metadata (place, camera) and without anything else the file carried.
 */
export async function reencodePhoto(input: Buffer): Promise<Buffer> {
  if (input.length > MAX_PHOTO_BYTES) throw tooLarge(PHOTO_TOO_LARGE);
  if (input.length === 0) throw badRequest(NOT_A_PICTURE);
  // A small file can still claim a huge picture: refuse it before decoding.
  const image = sharp(input, { limitInputPixels: 40_000_000, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await image.metadata();
  } catch {
    throw badRequest(NOT_A_PICTURE);
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw badRequest(NOT_A_PICTURE);
  const side = Math.min(PHOTO_SIDE, meta.width, meta.height);
  try {
    return await image
      .rotate()
      .resize(side, side, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw badRequest(NOT_A_PICTURE);
  }
}
