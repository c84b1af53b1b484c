/** What the pop-up picture depends on. */
export interface PictureState {
  name?: string;
  completed?: boolean;
  achieved?: boolean;
}

/** Where the pop-up pictures live. */
export const MODAL_PICTURES = 'assets/imgs/modals/';

/**
 * The picture variant: "_completed" once the member had met it before (even when just met again),
 * "_achieved" when just met, else none.
 */
export function pictureSuffix(state: PictureState): '' | '_achieved' | '_completed' {
  if (state.completed === true) return '_completed';
  if (state.achieved === true) return '_achieved';
  return '';
}

/** The address of the pop-up picture of `state`. */
export function picturePath(state: PictureState): string {
  return `${MODAL_PICTURES}${state.name ?? ''}${pictureSuffix(state)}.png`;
}

/** Neither met before nor just met: the pop-up offers to start a workout. */
export function offersWorkout(state: PictureState): boolean {
  return state.completed !== true && state.achieved !== true;
}
