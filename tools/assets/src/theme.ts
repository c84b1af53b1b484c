import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { MILESTONES } from '@kelvora/domain';

/**
 * The one palette of every picture. Dark "ink" surfaces carry white text;
 * the ember gradient is the brand; each challenge family has a hue of its own.
 */
export const palette = {
  ink: '#0E1726',
  ink2: '#172338',
  ink3: '#22314B',
  line: '#2E3F5C',
  paper: '#FFFFFF',
  mist: '#F2F5FA',
  fog: '#DCE2EC',
  slate: '#8A97AB',
  slateDark: '#5B687D',
  text: '#0E1726',
  textSoft: '#4A5870',
  onDark: '#FFFFFF',
  onDarkSoft: '#B9C4D6',
  ember: '#FF5A36',
  emberDeep: '#E8393F',
  amber: '#FFA62B',
  gold: '#FFC53D',
  goldDeep: '#E59A00',
  aqua: '#6DDDE6',
  teal: '#1FB5A8',
  success: '#2CC784',
} as const;

/** Greys that stand in for a hue on pictures of things not yet earned. */
export const muted = {
  base: '#C3CBD7',
  deep: '#9DA8B8',
  light: '#E4E9F0',
  glyph: '#FFFFFF',
} as const;

/** A hue pair (light to deep) for a gradient fill. */
export interface Hue {
  light: string;
  deep: string;
}

export const hues = {
  brand: { light: palette.amber, deep: palette.ember },
  sunrise: { light: '#FFD25E', deep: '#FF8A2B' },
  weekend: { light: '#5FE0A6', deep: '#16A876' },
  days: { light: '#FF9B4A', deep: '#F0452E' },
  weeks: { light: '#FF7A9A', deep: '#D92E6A' },
  months: { light: '#B58CFF', deep: '#7446E0' },
  monthly: { light: '#5FE3DA', deep: '#0E9E9A' },
  growth: { light: '#6CB8FF', deep: '#2F6FE0' },
  totals: { light: '#FFD65C', deep: '#E08F00' },
  coin: { light: '#FFD95A', deep: '#F0A000' },
  grey: { light: muted.base, deep: muted.deep },
} as const satisfies Record<string, Hue>;

/** Type scale in px for a 1080 px wide picture; smaller pictures scale it. */
export const type = {
  display: 104,
  title: 84,
  heading: 64,
  body: 44,
  label: 36,
  caption: 30,
} as const;

export const FONT_FAMILY = 'Outfit';

export type Weight = 400 | 500 | 600 | 700 | 800;

const fontPackage = dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/outfit/package.json'),
);

const weightFolders: Record<Weight, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
};

/** The TTF files of the shipped font; nothing else is ever loaded. */
export const fontFiles: string[] = Object.values(weightFolders).map((folder) =>
  join(fontPackage, folder, `Outfit_${folder}.ttf`),
);

/** The colours of the twelve milestone rungs, rung 1 (Green) first. */
const rungHues: readonly Hue[] = [
  { light: '#6EE08A', deep: '#1E9E4C' },
  { light: '#8AEEF2', deep: '#17AFC0' },
  { light: '#74A9FF', deep: '#2B57E0' },
  { light: '#FFBE62', deep: '#F27812' },
  { light: '#FF7A72', deep: '#D32637' },
  { light: '#FFA3D0', deep: '#E0479A' },
  { light: '#BE94FF', deep: '#7442DA' },
  { light: '#4A5468', deep: '#12161F' },
  { light: '#F2B98A', deep: '#A35E2A' },
  { light: '#F1F4F8', deep: '#8E9AAB' },
  { light: '#FFE27A', deep: '#D69400' },
  { light: palette.amber, deep: palette.ember },
];

if (rungHues.length !== MILESTONES.running.length) {
  throw new Error('Every milestone rung needs a colour.');
}

/** The twelve milestone rungs, by the names members see (the domain's ladders), with their colours. */
export const rungs: readonly { name: string; hue: Hue }[] = MILESTONES.running.map((rung, i) => ({
  name: rung.colour,
  hue: rungHues[i]!,
}));

/** Medal metals of the top three places. */
export const metals = {
  gold: { light: '#FFE07A', deep: '#DB9600' },
  silver: { light: '#EEF2F6', deep: '#94A0B0' },
  bronze: { light: '#F4BE90', deep: '#AD6730' },
} as const satisfies Record<string, Hue>;
