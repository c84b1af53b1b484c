import { NotAPictureError } from './photo-picker.port';

/**
 * The middle square of a picture, scaled down to at most `side` pixels, as a JPEG. Decoding
 * follows the picture's orientation tag, so a photo taken sideways comes out upright.
 */
export async function squarePhoto(picture: Blob, side: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPictureError();
  }
  const crop = Math.min(bitmap.width, bitmap.height);
  const size = Math.min(crop, side);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new NotAPictureError();
  context.drawImage(
    bitmap,
    (bitmap.width - crop) / 2,
    (bitmap.height - crop) / 2,
    crop,
    crop,
    0,
    0,
    size,
    size,
  );
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new NotAPictureError())),
      'image/jpeg',
      0.85,
    ),
  );
}
