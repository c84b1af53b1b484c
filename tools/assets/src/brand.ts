/*
 * Builds the brand artwork as SVG text. `mark` and `lockup` return the drawing and its gradient
 * definition separately, so a caller can place the drawing anywhere and hand the definition to
 * `doc`, as `logoSvg` does; without it the square's fill would refer to nothing.
 */
import { glyph } from './glyphs.ts';
import { measureText } from './render.ts';
import { doc, hueGradient, text } from './svg.ts';
import { hues, palette } from './theme.ts';

/** The mark: the letter K in a rounded square of the brand gradient. */
export function mark(x: number, y: number, size: number): { body: string; defs: string } {
  const g = hueGradient(hues.brand);
  return {
    defs: g.def,
    body:
      `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.28}" fill="${g.fill}"/>` +
      glyph('k', x + size * 0.12, y + size * 0.12, size * 0.76, {
        colour: palette.onDark,
        weight: 3,
      }) +
      `<circle cx="${x + size * 0.79}" cy="${y + size * 0.2}" r="${size * 0.055}" fill="${palette.gold}"/>`,
  };
}

/** Mark and wordmark side by side, centred in a box. */
export function lockup(
  cx: number,
  cy: number,
  height: number,
  wordColour: string,
): { body: string; defs: string } {
  // Everything scales with `height`. At 100 the font is 74 and the gap 22; a word 300 wide makes
  // 422 in total, so the mark starts 211 left of `cx`.
  const fontSize = height * 0.74;
  const gap = height * 0.22;
  // The spacing must match the one drawn below, or the lockup sits off centre.
  const wordWidth = measureText('Kelvora', fontSize, 700, -fontSize * 0.01);
  const total = height + gap + wordWidth;
  const left = cx - total / 2;
  const m = mark(left, cy - height / 2, height);
  return {
    defs: m.defs,
    body:
      m.body +
      text(left + height + gap, cy + fontSize * 0.35, 'Kelvora', {
        size: fontSize,
        weight: 700,
        fill: wordColour,
        letterSpacing: -fontSize * 0.01,
      }),
  };
}

export function logoSvg(width: number, height: number, wordColour: string): string {
  // Leaves 14% of the height free above and below.
  const l = lockup(width / 2, height / 2, height * 0.72, wordColour);
  return doc(width, height, l.body, l.defs);
}
