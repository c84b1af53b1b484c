/** One picture of the set: where it goes, its pixel size and its SVG. */
export interface Picture {
  /** Path below `assets/imgs/`. */
  path: string;
  width: number;
  height: number;
  svg: () => string;
  /** Palette size for the quantizer, for pictures that need fewer colours. */
  colours?: number;
}

/** Pixel sizes of the picture kinds, shared by the build and its test. */
export const sizes = {
  splash: { width: 1080, height: 2340 },
  logo: { width: 960, height: 288 },
  tabIcon: { width: 72, height: 72 },
  userPlaceholder: { width: 300, height: 300 },
  coin: { width: 96, height: 96 },
  emptyState: { width: 900, height: 720 },
  rankBadge: { width: 120, height: 120 },
  activityIcon: { width: 144, height: 144 },
  invite: { width: 900, height: 600 },
  tutorial: { width: 1080, height: 1920 },
  challengeBadge: { width: 300, height: 300 },
  modal: { width: 1080, height: 1800 },
  milestoneIcon: { width: 240, height: 240 },
} as const;
