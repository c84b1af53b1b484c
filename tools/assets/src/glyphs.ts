import { round } from './svg.ts';

/**
 * Line glyphs on a 24 by 24 grid with round ends, the one icon style of the
 * set. `line` is stroked; `area` is the closed outline that may also be tinted
 * (active tab icons); `solid` is always filled with the glyph's colour;
 * `inner` and `innerSolid` are details drawn over the area.
 */
interface Glyph {
  line?: string;
  area?: string;
  /** Lines drawn over the area: cut out of it when the glyph is solid. */
  inner?: string;
  solid?: string;
  /** Shapes over the area: cut out of it when the glyph is solid. */
  innerSolid?: string;
}

function star(cx: number, cy: number, outer: number, inner: number): string {
  let d = '';
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    d += `${i === 0 ? 'M' : 'L'}${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
  }
  return `${d}Z`;
}

const glyphs = {
  dumbbell: {
    line: 'M8 12H16',
    area: 'M5 7.5h2.5v9H5zM16.5 7.5H19v9h-2.5zM2.5 9.5H5v5H2.5zM19 9.5h2.5v5H19z',
  },
  runner: {
    line:
      'M13.6 7.8L10.8 13.6M13.4 8.4l2.6 2.6 2.8-.6M13 8.3l-3.4.9-2.1 2.9' +
      'M10.8 13.6l3.4 2.3-.8 4.6M10.8 13.6l-2 3.9-3.9 1',
    solid: 'M16.3 4.6m-2.2 0a2.2 2.2 0 1 0 4.4 0a2.2 2.2 0 1 0-4.4 0',
  },
  bike: {
    line:
      'M6 16.5m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0M18 16.5m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0' +
      'M6 16.5L9.3 9.5H15.5L18 16.5M9.3 9.5L12 16.5L15.5 9.5M8 9.5H10.8M15.5 9.5L14.6 6.5H17',
  },
  medal: {
    line: 'M8.5 3l2.2 5.2M15.5 3l-2.2 5.2',
    area: 'M12 14.8m-6 0a6 6 0 1 0 12 0a6 6 0 1 0-12 0',
    innerSolid: star(12, 14.9, 3, 1.3),
  },
  trophy: {
    line: 'M7.2 6H4.5c0 3 1.3 4.6 3.6 4.9M16.8 6h2.7c0 3-1.3 4.6-3.6 4.9M12 14.5v3M8.5 20.5h7',
    area: 'M7 3.5h10v5a5 5 0 0 1-10 0z',
  },
  gift: {
    inner: 'M12 8.5V20.5',
    line: 'M12 8.5C10.5 4 6.5 3.8 6.6 6.2 6.7 8 9.8 8.5 12 8.5ZM12 8.5c1.5-4.5 5.5-4.7 5.4-2.3-.1 1.8-3.2 2.3-5.4 2.3Z',
    area: 'M4.5 12.5h15v8h-15zM3.5 8.5h17v4h-17z',
  },
  scan: {
    line: 'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M14.5 14.5h2v2',
    area: 'M7.5 7.5h3v3h-3zM13.5 7.5h3v3h-3zM7.5 13.5h3v3h-3z',
  },
  podium: {
    line: 'M2.5 21h19',
    area: 'M3.5 21v-7h5v7zM9.5 21V9h5v12zM15.5 21v-5h5v5z',
    solid: star(12, 4.6, 2.2, 0.95),
  },
  home: {
    area: 'M3.5 11.2L12 4l8.5 7.2V19.5a1.5 1.5 0 0 1-1.5 1.5H15v-5.5a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1V21H5a1.5 1.5 0 0 1-1.5-1.5Z',
  },
  person: {
    area: 'M12 8.2m-4.2 0a4.2 4.2 0 1 0 8.4 0a4.2 4.2 0 1 0-8.4 0M4 21a8 8 0 0 1 16 0z',
  },
  personPlus: {
    line: 'M19 5.5v6M16 8.5h6',
    area: 'M9.5 8.2m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0M2 21a7.5 7.5 0 0 1 15 0z',
  },
  mountain: {
    line: 'M9 8V2.8l4.2 1.6L9 6',
    area: 'M1.8 20.5L9 8l4 6.6 2.4-3.6 6.8 9.5z',
  },
  calendar: {
    line: 'M8 2.8v4M16 2.8v4',
    inner: 'M3.5 9.5h17',
    area: 'M3.5 5.2h17v15.3h-17z',
    innerSolid: 'M13.2 13h2.6v2.6h-2.6zM16.7 13h2.6v2.6h-2.6z',
  },
  sunrise: {
    line: 'M2.5 19h19M12 4.5v3M5.2 8.7l2 2M18.8 8.7l-2 2M2.8 14.6h2.6M18.6 14.6h2.6',
    area: 'M6.2 19a5.8 5.8 0 0 1 11.6 0z',
  },
  flame: {
    area: 'M12 2.5c1 3.8 6 6.2 6 11.8a6 6 0 0 1-12 0c0-3 1.6-5 3-6.3.2 2.2 1 3.4 2.2 3.8C10.4 8.4 11 5.4 12 2.5Z',
    innerSolid: 'M12 13.2c.8 1.5 2.5 2.5 2.5 4.4a2.5 2.5 0 0 1-5 0c0-1.7 1.6-2.9 2.5-4.4Z',
  },
  trend: {
    line: 'M3 17.5l6-6 4 4 8-8M15 7.5h6v6',
  },
  check: {
    line: 'M5 12.5l4.5 4.5L19 7.5',
  },
  pin: {
    inner: 'M9.2 10l2 2 3.6-3.8',
    area: 'M12 21.5s-7-6.2-7-11.7a7 7 0 0 1 14 0c0 5.5-7 11.7-7 11.7Z',
  },
  heart: {
    area: 'M12 20.5S3 15 3 8.8A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 9 1.8C21 15 12 20.5 12 20.5Z',
    inner: 'M5.5 12.5h3.3l1.5-2.6 2.4 5 1.6-2.4h4.2',
  },
  wallet: {
    inner: 'M16.5 13.5h.01',
    line: 'M5 7.5l10.5-4 1.3 4',
    area: 'M3.5 7.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-16z',
  },
  clipboard: {
    inner: 'M8.5 10.5h7M8.5 14h7M8.5 17.5h4',
    area: 'M5 4.5h14v16.5H5zM9 3h6v3H9z',
  },
  share: {
    line: 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
    area: 'M6 12m-2.8 0a2.8 2.8 0 1 0 5.6 0a2.8 2.8 0 1 0-5.6 0M18 5.5m-2.8 0a2.8 2.8 0 1 0 5.6 0a2.8 2.8 0 1 0-5.6 0M18 18.5m-2.8 0a2.8 2.8 0 1 0 5.6 0a2.8 2.8 0 1 0-5.6 0',
  },
  ticket: {
    inner: 'M14.5 5.5v2M14.5 11v2M14.5 16.5v2',
    area: 'M2.5 5.5h19v4a2.5 2.5 0 0 0 0 5v4h-19v-4a2.5 2.5 0 0 0 0-5z',
  },
  search: {
    line: 'M16 16l5 5',
    area: 'M10.5 10.5m-6.5 0a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0-13 0',
  },
  bolt: {
    area: 'M13.5 2.5L5 13.5h6l-1 8 8.5-11h-6z',
  },
  /** The brand mark's letter: a stem and a chevron. */
  k: {
    line: 'M8 5v14M17 5l-6.5 7 6.5 7',
  },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof glyphs;

export interface GlyphStyle {
  colour: string;
  /** Stroke width in grid units (24 is the glyph's size). */
  weight?: number;
  /** Tint for the glyph's area; none when absent. */
  tint?: string;
  /** Fill the area solidly with the glyph's colour instead of outlining it. */
  solid?: boolean;
  /** Colour of the inner lines of a solid glyph (its background). */
  knockout?: string;
  opacity?: number;
}

/** A glyph placed with its top-left corner at (x, y), `size` px square. */
export function glyph(name: GlyphName, x: number, y: number, size: number, style: GlyphStyle) {
  const g: Glyph = glyphs[name];
  const weight = style.weight ?? 2;
  const opacity = style.opacity !== undefined ? ` opacity="${style.opacity}"` : '';
  const areaFill = style.solid ? style.colour : (style.tint ?? 'none');
  const cut = style.solid ? (style.knockout ?? 'none') : style.colour;
  const stroke = (d: string, colour: string) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${weight}" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`;
  let body = '';
  if (g.area) {
    body +=
      `<path d="${g.area}" fill="${areaFill}" stroke="${style.colour}" ` +
      `stroke-width="${weight}" stroke-linejoin="round"/>`;
  }
  if (g.line) body += stroke(g.line, style.colour);
  if (g.inner) body += stroke(g.inner, cut);
  if (g.solid) body += `<path d="${g.solid}" fill="${style.colour}"/>`;
  if (g.innerSolid) body += `<path d="${g.innerSolid}" fill="${cut}"/>`;
  const s = round(size / 24);
  return `<g transform="translate(${round(x)} ${round(y)}) scale(${s})"${opacity}>${body}</g>`;
}
