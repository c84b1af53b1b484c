/*
 * Joins the picture lists of all groups into one array, in the order of the spreads below. Paths
 * must differ across groups too, because build.ts stops on a duplicate before touching any file.
 */
import type { Picture } from './picture.ts';
import { brandPictures } from './pictures/brand.ts';
import { challengePictures } from './pictures/challenges.ts';
import { iconPictures } from './pictures/icons.ts';
import { milestonePictures } from './pictures/milestones.ts';
import { statePictures } from './pictures/states.ts';
import { tutorialPictures } from './pictures/tutorial.ts';

/** Every picture of the set, in a stable order. */
export function allPictures(): Picture[] {
  return [
    ...brandPictures(),
    ...iconPictures(),
    ...challengePictures(),
    ...milestonePictures(),
    ...statePictures(),
    ...tutorialPictures(),
  ];
}
