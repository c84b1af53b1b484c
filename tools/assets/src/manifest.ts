import type { Picture } from './picture.ts';
import { brandPictures } from './pictures/brand.ts';
import { challengePictures } from './pictures/challenges.ts';
import { iconPictures } from './pictures/icons.ts';

/** Every picture of the set, in a stable order. */
export function allPictures(): Picture[] {
  return [...brandPictures(), ...iconPictures(), ...challengePictures()];
}
