/** Where the milestone icons live. */
const ICONS = 'assets/imgs/milestone_icons/';

/** The icon folder of a capitalised ladder title: "workouts" for "Workouts", the title otherwise. */
export function getType(title: string): string {
  return title === 'Workouts' ? 'workouts' : title;
}

/**
 * The icon of rung `n` (1–12) of the ladder whose capitalised title is `title`, complete or not,
 * e.g. `assets/imgs/milestone_icons/Running/Running_Level_2_Complete.png`.
 */
export function milestoneIcon(title: string, n: number, complete: boolean): string {
  const folder = getType(title);
  return `${ICONS}${folder}/${folder}_Level_${n}_${complete ? 'Complete' : 'Incomplete'}.png`;
}

/**
 * The header icon of a standing: the rung being worked toward, drawn complete; the top rung
 * once every rung is passed (there is no rung above it).
 */
export function currentIcon(title: string, level: number, rungs = 12): string {
  return milestoneIcon(title, Math.min(level + 1, rungs), true);
}
