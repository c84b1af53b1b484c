/*
 * Draws the milestone hexagons, one complete and one incomplete picture for each rung of each
 * ladder. The exported function crosses the ladders with the theme's rungs and defers the drawing
 * to a callback per picture. Level numbers come from the position in the rungs, so their order
 * matters.
 */
import { glyph, type GlyphName } from '../glyphs.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, hueGradient, mix, polygon, text } from '../svg.ts';
import { muted, palette, rungs, type Hue } from '../theme.ts';

/** Ladder folders as the app names them, with the glyph of each ladder. */
export const ladders: readonly { folder: string; glyph: GlyphName }[] = [
  { folder: 'Running', glyph: 'runner' },
  { folder: 'Cycling', glyph: 'bike' },
  { folder: 'workouts', glyph: 'dumbbell' },
];

/**
 * A rung's hexagon: solid in the rung's colour once complete; pale with a rim
 * in the rung's colour while still ahead, so the colour reads either way.
 */
function milestoneSvg(mark: GlyphName, level: number, hue: Hue, complete: boolean, top: boolean) {
  const { width: s } = sizes.milestoneIcon;
  const c = s / 2;
  // An incomplete rung uses fixed pale fills; the only part of its hue that survives is the deep
  // tone on the rim.
  const outer = hueGradient(complete ? hue : { light: '#F4F6FA', deep: '#E6EAF0' });
  const innerHue: Hue = complete
    ? { light: hue.deep, deep: mix(hue.deep, '#000000', 0.25) }
    : { light: muted.light, deep: '#D3DAE4' };
  const inner = hueGradient(innerHue, 'vertical');
  const ink = complete ? palette.onDark : palette.slate;
  // Three cases: a complete top rung gets a gold rim, other complete rungs a rim 10% darker than
  // their deep tone, and incomplete ones the plain deep tone. The stroke is 0.02s for the middle
  // case and 0.035s for the other two, so being the top rung changes nothing until it is complete.
  const rim = complete ? (top ? palette.gold : mix(hue.deep, '#000000', 0.1)) : hue.deep;
  const body =
    `<polygon points="${polygon(c, c, s * 0.44, 6)}" fill="${outer.fill}" stroke="${rim}" ` +
    `stroke-width="${complete && !top ? s * 0.02 : s * 0.035}" stroke-linejoin="round"/>` +
    `<polygon points="${polygon(c, c, s * 0.355, 6)}" fill="${inner.fill}" stroke="${inner.fill}" ` +
    `stroke-width="${s * 0.03}" stroke-linejoin="round"/>` +
    `<polygon points="${polygon(c, c, s * 0.325, 6)}" fill="none" stroke="#FFFFFF" ` +
    `stroke-opacity="${complete ? 0.3 : 0.9}" stroke-width="${s * 0.008}" stroke-linejoin="round"/>` +
    glyph(mark, c - s * 0.19, s * 0.19, s * 0.38, {
      colour: ink,
      solid: true,
      knockout: innerHue.light,
      weight: 2,
    }) +
    text(c, s * 0.765, String(level), {
      size: s * 0.22,
      weight: 800,
      fill: ink,
      anchor: 'middle',
    });
  // Both gradients must be in the defs, because the two hexagons refer to them by id.
  return doc(s, s, body, outer.def + inner.def);
}

export function milestonePictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const ladder of ladders) {
    rungs.forEach((rung, i) => {
      // Levels count from 1, so the first rung of the first ladder gives
      // Running/Running_Level_1_Complete.png under milestone_icons.
      const level = i + 1;
      for (const complete of [true, false]) {
        pictures.push({
          path:
            `milestone_icons/${ladder.folder}/${ladder.folder}_Level_${level}` +
            `_${complete ? 'Complete' : 'Incomplete'}.png`,
          ...sizes.milestoneIcon,
          // The last rung is the top one, so appending a rung moves the gold rim to the new one.
          svg: () => milestoneSvg(ladder.glyph, level, rung.hue, complete, level === rungs.length),
        });
      }
    });
  }
  return pictures;
}
