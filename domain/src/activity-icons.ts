import { sportOf } from './health-import.js';

/** The history pictures there are, by name (assets/imgs/activity_icons/<name>.png). */
export const ACTIVITY_ICONS = [
  'workout',
  'achievement',
  'running',
  'cycling',
  'invitation',
  'milestone',
] as const;

export type ActivityIcon = (typeof ACTIVITY_ICONS)[number];

/** The picture shown for an activity type nothing else matches. */
export const NEUTRAL_ACTIVITY_ICON: ActivityIcon = 'workout';

/**
 * The history picture of an activity `type`: a run or a ride (`sportOf`: imports carry the
 * health store's names, "biking.stationary" and the like) shows its sport, the other known
 * pictures go by their own name, and anything else by the neutral one. Only names from the list
 * ever come out, so stored text never picks a path.
 */
export function activityIcon(type: unknown): ActivityIcon {
  const sport = sportOf(type);
  if (sport) return sport;
  return (ACTIVITY_ICONS as readonly unknown[]).includes(type)
    ? (type as ActivityIcon)
    : NEUTRAL_ACTIVITY_ICON;
}
