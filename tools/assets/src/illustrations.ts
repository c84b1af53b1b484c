/*
 * Draws the larger parts that pictures are put together from, such as avatars, tiles, coupons and
 * phone frames. Functions that need gradients, clips or shadows return a Piece, and its body only
 * shows properly when its defs end up in the same SVG document. Pieces are merged with join, while
 * pin and sparkles give bare markup because they need no definitions. Sizes inside a part are
 * mostly fractions of its own size, so it scales as a whole.
 */
import { glyph, type GlyphName } from './glyphs.ts';
import { coinShape } from './pictures/icons.ts';
import { hueGradient, pill, shadow, text } from './svg.ts';
import { palette, type Hue } from './theme.ts';

/** A piece of a picture: markup plus the definitions it needs. */
export interface Piece {
  body: string;
  defs: string;
}

/**
 * Later pieces are painted over earlier ones, so the argument order matters.
 */
export function join(...pieces: Piece[]): Piece {
  return { body: pieces.map((p) => p.body).join(''), defs: pieces.map((p) => p.defs).join('') };
}

export function raw(body: string, defs = ''): Piece {
  return { body, defs };
}

/** A round avatar in a hue with a white person. */
export function avatar(cx: number, cy: number, r: number, hue: Hue): Piece {
  const g = hueGradient(hue);
  // The id comes from the rounded centre, so avatars in one picture need centres that differ after
  // rounding. The clip is needed because the shoulders' lower corners reach about 1.05 r from the
  // centre.
  const clip = `av${Math.round(cx)}x${Math.round(cy)}`;
  return {
    defs: g.def + `<clipPath id="${clip}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`,
    body:
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${g.fill}"/>` +
      `<g clip-path="url(#${clip})">` +
      glyph('person', cx - r * 0.85, cy - r * 0.6, r * 1.7, {
        colour: '#FFFFFF',
        solid: true,
        weight: 1,
        opacity: 0.95,
      }) +
      `</g>`,
  };
}

/** A rounded tile in a hue holding a white glyph. */
export function tile(x: number, y: number, size: number, hue: Hue, name: GlyphName): Piece {
  // The glyph takes the middle 60 % of the tile. It is solid white, so its inner details are drawn
  // in the hue's deep colour to stay visible.
  const g = hueGradient(hue);
  const s = shadow(size * 0.06, size * 0.08, 0.25);
  return {
    defs: g.def + s.def,
    body:
      `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.28}" ` +
      `fill="${g.fill}" ${s.filter}/>` +
      glyph(name, x + size * 0.2, y + size * 0.2, size * 0.6, {
        colour: '#FFFFFF',
        solid: true,
        knockout: hue.deep,
        weight: 2,
      }),
  };
}

/** A coin with a points figure beside it, in a white pill. */
export function pointsTag(cx: number, cy: number, label: string, size: number): Piece {
  // Filled by the icon callback while pill builds the body, so the body has to be made before this
  // is read.
  let defs = '';
  const s = shadow(size * 0.08, size * 0.12, 0.18);
  const body =
    `<g ${s.filter}>` +
    pill(
      cx,
      cy,
      label,
      {
        size,
        weight: 800,
        fill: palette.goldDeep,
        background: '#FFFFFF',
        padX: size * 0.45,
        height: size * 1.8,
      },
      (x, y, gs) => {
        const c = coinShape(x + gs * 0.5, y + gs * 0.5, gs * 0.62);
        defs += c.defs;
        return c.body;
      },
    ) +
    `</g>`;
  return { body, defs: defs + s.def };
}

/** A phone outline with a screen; `screen` is drawn clipped to it. */
export function phone(x: number, y: number, w: number, h: number, screen: string): Piece {
  // The screen arrives as plain markup, so the caller must add any definitions it uses to the
  // document itself.
  const clip = `ph${Math.round(x)}x${Math.round(y)}`;
  const s = shadow(24, 30, 0.35);
  const bezel = w * 0.045;
  return {
    defs:
      s.def +
      `<clipPath id="${clip}"><rect x="${x + bezel}" y="${y + bezel}" width="${w - bezel * 2}" ` +
      `height="${h - bezel * 2}" rx="${w * 0.1}"/></clipPath>`,
    body:
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="#27354F" ${s.filter}/>` +
      `<rect x="${x + bezel}" y="${y + bezel}" width="${w - bezel * 2}" height="${h - bezel * 2}" ` +
      `rx="${w * 0.1}" fill="${palette.mist}"/>` +
      `<g clip-path="url(#${clip})">${screen}</g>` +
      `<rect x="${x + w * 0.36}" y="${y + bezel + w * 0.035}" width="${w * 0.28}" height="${w * 0.06}" ` +
      `rx="${w * 0.03}" fill="#27354F"/>`,
  };
}

/** A map pin in a colour, with a white tick (the chosen place) or a white dot. */
export function pin(
  cx: number,
  tipY: number,
  size: number,
  colour: string,
  chosen: boolean,
): string {
  const x = cx - size / 2;
  // The pin's tip lies at 21.5 of 24 grid units, close to 0.9 of its size. With tipY 200 and size
  // 100 the glyph starts at 110 and its tip lands at 199.6.
  const y = tipY - size * 0.9;
  const g = glyph('pin', x, y, size, {
    colour,
    solid: true,
    knockout: chosen ? '#FFFFFF' : colour,
    weight: 1.5,
  });
  // Without a choice the tick was drawn in the pin's own colour and can't be seen, which leaves
  // room for the dot.
  return chosen
    ? g
    : g + `<circle cx="${cx}" cy="${y + size * 0.4}" r="${size * 0.12}" fill="#FFFFFF"/>`;
}

/** Scattered sparkles for a little celebration. */
export function sparkles(points: [number, number, number][], colour = palette.gold): string {
  return points
    .map(([x, y, r]) => {
      // Four curves, each bent towards the centre, give a star with points at distance r above,
      // right, below and left.
      const d =
        `M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}` +
        `Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z`;
      return `<path d="${d}" fill="${colour}"/>`;
    })
    .join('');
}

/** A coupon ticket in a hue with a glyph and a short line of text. */
export function coupon(
  x: number,
  y: number,
  w: number,
  h: number,
  hue: Hue,
  name: GlyphName,
  label: string,
): Piece {
  const g = hueGradient(hue);
  const s = shadow(h * 0.06, h * 0.08, 0.25);
  const notch = h * 0.12;
  // Runs clockwise from the top left. The two notch arcs turn the other way from the corners, so
  // they bite into the ticket: with h 200 the notch is 24, and each bite spans y + 76 to y + 124.
  const d =
    `M${x + 20} ${y}H${x + w - 20}a20 20 0 0 1 20 20V${y + h / 2 - notch}` +
    `a${notch} ${notch} 0 0 0 0 ${notch * 2}V${y + h - 20}a20 20 0 0 1 -20 20H${x + 20}` +
    `a20 20 0 0 1 -20 -20V${y + h / 2 + notch}a${notch} ${notch} 0 0 0 0 -${notch * 2}V${y + 20}` +
    `a20 20 0 0 1 20 -20Z`;
  return {
    defs: g.def + s.def,
    body:
      `<path d="${d}" fill="${g.fill}" ${s.filter}/>` +
      `<line x1="${x + h * 0.95}" y1="${y + 16}" x2="${x + h * 0.95}" y2="${y + h - 16}" stroke="#FFFFFF" ` +
      `stroke-opacity="0.6" stroke-width="4" stroke-dasharray="10 10"/>` +
      glyph(name, x + h * 0.2, y + h * 0.22, h * 0.56, {
        colour: '#FFFFFF',
        solid: true,
        knockout: hue.deep,
        weight: 2,
      }) +
      text(x + h * 0.95 + (w - h * 0.95) / 2, y + h / 2 + h * 0.12, label, {
        size: h * 0.34,
        weight: 800,
        fill: '#FFFFFF',
        anchor: 'middle',
      }),
  };
}
