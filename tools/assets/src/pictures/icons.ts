/*
 * Draws the small pictures as SVG strings: tab icons, the coin, the user placeholder, rank badges
 * and activity tiles. Two tables and a few fixed entries feed the private drawing functions, which
 * read their width from the shared sizes and scale their shapes by it. The exported list pairs an
 * output path and size with a function that draws on demand, so building the list renders nothing.
 * The coin shape is exported as loose body and defs, for placing inside larger pictures.
 */
import { glyph, type GlyphName } from '../glyphs.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, hueGradient, mix, text } from '../svg.ts';
import { hues, metals, palette, type Hue } from '../theme.ts';

/** Tab icon names and their glyphs, in tab order. */
export const tabIcons: readonly { name: string; glyph: GlyphName }[] = [
  { name: 'achievements', glyph: 'medal' },
  { name: 'rewards', glyph: 'gift' },
  { name: 'scan', glyph: 'scan' },
  { name: 'leaderboard', glyph: 'podium' },
  { name: 'home', glyph: 'person' },
];

/**
 * The glyph box starts at 6% and spans 88%, leaving an equal 6% margin on the far side. The active
 * tint appends the alpha byte 33 (51 of 255, so 20%) to the colour, which works only while that
 * colour is written as #rrggbb.
 */
function tabIconSvg(name: GlyphName, active: boolean): string {
  const { width: s } = sizes.tabIcon;
  const colour = active ? palette.ember : palette.slate;
  const body = glyph(name, s * 0.06, s * 0.06, s * 0.88, {
    colour,
    weight: 2,
    ...(active ? { tint: `${palette.ember}33` } : {}),
  });
  return doc(s, s, body);
}

/** A gold coin stamped with the brand letter. */
export function coinShape(cx: number, cy: number, r: number): { body: string; defs: string } {
  // Each call makes a gradient with a fresh id, so several coins can share one document. The
  // caller must place the defs along with the body, or the face loses its fill. The face sits
  // 0.04r above the centre with radius 0.9r, so the dark edge shows 0.06r at the top and 0.14r at
  // the bottom, which reads as thickness.
  const face = hueGradient(hues.coin);
  return {
    defs: face.def,
    body:
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${palette.goldDeep}"/>` +
      `<circle cx="${cx}" cy="${cy - r * 0.04}" r="${r * 0.9}" fill="${face.fill}"/>` +
      `<circle cx="${cx}" cy="${cy - r * 0.04}" r="${r * 0.68}" fill="none" stroke="#FFF4C2" ` +
      `stroke-opacity="0.8" stroke-width="${r * 0.07}"/>` +
      glyph('k', cx - r * 0.56, cy - r * 0.6, r * 1.12, { colour: '#C27400', weight: 3.4 }),
  };
}

function coinSvg(): string {
  const { width: s } = sizes.coin;
  // A radius of 0.47 of the width leaves a 3% margin around the coin.
  const c = coinShape(s / 2, s / 2, s * 0.47);
  return doc(s, s, c.body, c.defs);
}

function userPlaceholderSvg(): string {
  const { width: s } = sizes.userPlaceholder;
  // The shoulder ellipse runs from 0.68s to 1.28s, past the bottom of the picture, and the clip
  // path trims it to the circle. The clip id is a fixed string, so this markup may appear only
  // once in a document.
  const c = s / 2;
  // Head and shoulders, the shoulders running out under the round edge.
  const body =
    `<clipPath id="round"><circle cx="${c}" cy="${c}" r="${c}"/></clipPath>` +
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${palette.fog}"/>` +
    `<g clip-path="url(#round)" fill="${palette.slate}">` +
    `<circle cx="${c}" cy="${s * 0.39}" r="${s * 0.17}"/>` +
    `<ellipse cx="${c}" cy="${s * 0.98}" rx="${s * 0.34}" ry="${s * 0.3}"/>` +
    `</g>`;
  return doc(s, s, body);
}

function rankBadgeSvg(place: number, metal: Hue): string {
  const { width: s } = sizes.rankBadge;
  // The gradient stops 55% of the way to the deep tone, so the face stays distinct from the rim,
  // which is filled with the full deep tone.
  const face = hueGradient({ light: metal.light, deep: mix(metal.light, metal.deep, 0.55) });
  // A ribbon tail hanging from half height, with a notch cut into its lower end. Both tails come
  // before the discs in the markup, so the discs hide their upper ends.
  const ribbon = (x: number, colour: string) =>
    `<path d="M${x} ${s * 0.5}l${s * 0.02} ${s * 0.46} ${s * 0.1}-${s * 0.09} ${s * 0.1} ${s * 0.07}-${s * 0.04}-${s * 0.44}z" fill="${colour}"/>`;
  const body =
    ribbon(s * 0.27, palette.ember) +
    ribbon(s * 0.51, palette.emberDeep) +
    `<circle cx="${s / 2}" cy="${s * 0.42}" r="${s * 0.38}" fill="${metal.deep}"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.42}" r="${s * 0.32}" fill="${face.fill}"/>` +
    text(s / 2, s * 0.42 + s * 0.15, String(place), {
      size: s * 0.42,
      weight: 800,
      fill: mix(metal.deep, '#000000', 0.3),
      anchor: 'middle',
    });
  return doc(s, s, body, face.def);
}

/** History icons: a rounded tile in the activity's hue with a white glyph. */
export const activityIcons: readonly { type: string; glyph: GlyphName; hue: Hue }[] = [
  { type: 'workout', glyph: 'dumbbell', hue: hues.brand },
  { type: 'running', glyph: 'runner', hue: hues.monthly },
  { type: 'cycling', glyph: 'bike', hue: hues.growth },
  { type: 'achievement', glyph: 'medal', hue: hues.totals },
  { type: 'milestone', glyph: 'mountain', hue: hues.months },
  { type: 'invitation', glyph: 'personPlus', hue: hues.weekend },
];

function activityIconSvg(name: GlyphName, hue: Hue): string {
  const { width: s } = sizes.activityIcon;
  const g = hueGradient(hue);
  const body =
    `<rect width="${s}" height="${s}" rx="${s * 0.3}" fill="${g.fill}"/>` +
    glyph(name, s * 0.2, s * 0.2, s * 0.6, {
      colour: palette.onDark,
      solid: true,
      knockout: hue.deep,
      weight: 2,
    });
  return doc(s, s, body, g.def);
}

/**
 * Tab and activity names become file names here, so renaming a table entry also renames its
 * picture.
 */
export function iconPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const tab of tabIcons) {
    for (const active of [true, false]) {
      pictures.push({
        path: `tabIcons/${tab.name}_${active ? 'active' : 'inactive'}.png`,
        ...sizes.tabIcon,
        svg: () => tabIconSvg(tab.glyph, active),
      });
    }
  }
  pictures.push(
    { path: 'coin.png', ...sizes.coin, svg: coinSvg },
    { path: 'user_placeholder.png', ...sizes.userPlaceholder, svg: userPlaceholderSvg },
    { path: 'badges/first.png', ...sizes.rankBadge, svg: () => rankBadgeSvg(1, metals.gold) },
    { path: 'badges/second.png', ...sizes.rankBadge, svg: () => rankBadgeSvg(2, metals.silver) },
    { path: 'badges/third.png', ...sizes.rankBadge, svg: () => rankBadgeSvg(3, metals.bronze) },
  );
  for (const a of activityIcons) {
    pictures.push({
      path: `activity_icons/${a.type}.png`,
      ...sizes.activityIcon,
      svg: () => activityIconSvg(a.glyph, a.hue),
    });
  }
  return pictures;
}
