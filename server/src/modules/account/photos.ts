import sharp, { type Metadata } from 'sharp';
import { badRequest, tooLarge } from '../../lib/errors.js';

/** The largest photo upload accepted. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** Stored photos are squares of at most this many pixels a side. */
export const PHOTO_SIDE = 512;

export const PHOTO_TOO_LARGE = 'The picture is too large: at most 2 MB, please.';
export const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture.';

const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Stored reward pictures fit within this many pixels a side. */
export const REWARD_PICTURE_SIDE = 800;

/**
 * Checks an upload by its content (whatever its name or type says) and
 * re-encodes it: a square JPEG of at most 512 px, turned upright, without
 * its metadata (place, camera) and without anything else the file carried.
 */
export const reencodePhoto = (input: Buffer): Promise<Buffer> => reencodePicture(input, 'square');

/**
 * Checks an upload by its content and re-encodes it as a JPEG, turned upright and
 * without its metadata: a square of at most 512 px (a member's photo), or its own
 * shape within 800 px a side (a reward's picture).
 */
export async function reencodePicture(input: Buffer, shape: 'square' | 'fit'): Promise<Buffer> {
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
    const upright = image.rotate();
    const sized =
      shape === 'square'
        ? upright.resize(side, side, { fit: 'cover' })
        : upright.resize(REWARD_PICTURE_SIDE, REWARD_PICTURE_SIDE, {
            fit: 'inside',
            withoutEnlargement: true,
          });
    return await sized
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw badRequest(NOT_A_PICTURE);
  }
}
