/*
 * Draws the tutorial slides, each an illustration with a kicker, heading and paragraph on a dark
 * glowing background. A table holds the text, accent colour and art function of each slide, and
 * one layout function turns such an entry into a full SVG document. The art functions return
 * pieces whose definitions are merged into that document's head. The art runs only when a
 * picture's drawing callback is called, while the table's texts are built when the module loads.
 */
import { findChallengeById, INVITATION_POINTS, numberWithCommas } from '@kelvora/domain';
import { glyph } from '../glyphs.ts';
import {
  avatar,
  coupon,
  join,
  phone,
  pin,
  pointsTag,
  raw,
  sparkles,
  tile,
  type Piece,
} from '../illustrations.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, glow, hueGradient, paragraph, shadow, text } from '../svg.ts';
import { hues, palette, type as typeScale } from '../theme.ts';
import { medallion } from './challenges.ts';
import { coinShape } from './icons.ts';

const { width: W, height: H } = sizes.tutorial;
/**
 * The text and some of the art follow this centre, but many art coordinates are fixed numbers
 * arranged around x = 540. A slide width other than 1080 would pull them apart.
 */
const CX = W / 2;
/** Centre of the illustration; everything the slide says sits above the controls. */
const ART_Y = 450;

/**
 * Returns pieces rather than a string, so the coins' gradients end up in the slide's own defs.
 */
function coins(list: [number, number, number][]): Piece {
  return join(...list.map(([x, y, r]) => coinShape(x, y, r)));
}

/**
 * One slide: the illustration, a kicker, a heading and a short paragraph, all
 * in the upper part; the lower part is left calm for the slide's controls.
 */
function slide(kicker: string, heading: string, line: string, art: Piece, accent: string): string {
  // Three glows light the background: the accent behind the art, ember from just beyond the top
  // right corner, and aqua from the bottom left corner. Each needs its def and its body placed,
  // since the circle is filled through the gradient's id.
  const warm = glow(W * 0.5, ART_Y, W * 0.62, accent, 0.24);
  const corner = glow(W * 0.98, -H * 0.02, W * 0.7, palette.ember, 0.3);
  const cool = glow(0, H, W * 0.9, palette.aqua, 0.12);
  const kick = text(CX, 850, kicker, {
    size: typeScale.label,
    weight: 700,
    fill: accent,
    anchor: 'middle',
    letterSpacing: 5,
  });
  // The heading may take two lines and shrinks in steps if it needs more.
  const title = paragraph(
    CX,
    890,
    heading,
    { size: typeScale.title, weight: 700, fill: palette.onDark },
    W - 140,
    2,
    1.12,
  );
  // Placed from the heading's last baseline, so a second heading line pushes the paragraph down
  // instead of running into it.
  const note = paragraph(
    CX,
    title.bottom + 56,
    line,
    { size: typeScale.body + 4, weight: 400, fill: palette.onDarkSoft },
    W - 200,
    3,
    1.32,
  );
  // The background gradient has a fixed id, which is fine with one background per document. Ids
  // made by the shared counter end in a number, so they can't collide with it.
  const defs =
    `<linearGradient id="base" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#142036"/><stop offset="0.55" stop-color="${palette.ink}"/>` +
    `<stop offset="1" stop-color="#0A111D"/></linearGradient>` +
    warm.def +
    corner.def +
    cool.def +
    art.defs;
  // The opaque background must come first or it would hide everything, and the text comes last so
  // that neither glows nor art cover it.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#base)"/>` +
    corner.body +
    cool.body +
    warm.body +
    art.body +
    kick +
    title.body +
    note.body;
  return doc(W, H, body, defs);
}

/** A round map of gyms around the member, the home gym marked. */
function recordArt(): Piece {
  // With this radius the map ends at y = 750, which leaves room above the kicker's baseline at
  // 850. The roads are drawn longer than the map is wide and rely on the clip path to end at its
  // edge.
  const r = 300;
  const map =
    `<clipPath id="map"><circle cx="${CX}" cy="${ART_Y}" r="${r}"/></clipPath>` +
    `<circle cx="${CX}" cy="${ART_Y}" r="${r + 16}" fill="#FFFFFF" fill-opacity="0.08"/>` +
    `<circle cx="${CX}" cy="${ART_Y}" r="${r}" fill="#1D2B45"/>` +
    `<g clip-path="url(#map)" stroke="#2D4063" stroke-linecap="round" fill="none">` +
    `<path d="M180 300 Q420 360 900 260" stroke-width="34"/>` +
    `<path d="M300 140 L470 800" stroke-width="26"/>` +
    `<path d="M700 140 Q640 460 820 800" stroke-width="22"/>` +
    `<path d="M200 600 Q540 520 900 640" stroke-width="26"/>` +
    `</g>` +
    `<g clip-path="url(#map)"><ellipse cx="700" cy="470" rx="70" ry="48" fill="#1F4A47"/>` +
    `<ellipse cx="360" cy="470" rx="46" ry="34" fill="#1F4A47"/></g>`;
  const position =
    `<circle cx="500" cy="560" r="56" fill="${palette.aqua}" fill-opacity="0.18"/>` +
    `<circle cx="500" cy="560" r="20" fill="#3D8BFF" stroke="#FFFFFF" stroke-width="8"/>`;
  // The rows are inferred as plain number arrays, so the fallbacks to 0 are there for the type
  // checker; every row holds both numbers.
  const others = [
    [370, 330],
    [720, 360],
    [640, 640],
    [330, 620],
  ]
    .map(([x, y]) => pin(x ?? 0, y ?? 0, 76, palette.aqua, false))
    .join('');
  // Only the home pin gets a shadow, and it is drawn last and larger, 170 against 76, so it stands
  // out above the others.
  const homeShadow = shadow(10, 12, 0.35);
  const home = `<g ${homeShadow.filter}>${pin(560, 470, 170, palette.ember, true)}</g>`;
  return join(
    raw(map + others + position + home, homeShadow.def),
    tile(780, 170, 120, hues.brand, 'scan'),
    coins([
      [250, 210, 40],
      [820, 690, 34],
    ]),
    raw(
      sparkles([
        [200, 620, 16],
        [880, 330, 14],
        [300, 160, 10],
      ]),
    ),
  );
}

/** The phone with the member's health apps feeding into it. */
function appsArt(): Piece {
  // Drawn in document coordinates to fit the phone placed below, with a margin of 10 at the left
  // and right. The heart is centred on 470 + 70 = 540.
  const screen =
    `<rect x="400" y="200" width="280" height="520" fill="${palette.mist}"/>` +
    glyph('heart', 470, 320, 140, {
      colour: palette.ember,
      weight: 1.8,
      tint: `${palette.ember}22`,
    }) +
    `<rect x="455" y="500" width="170" height="18" rx="9" fill="${palette.fog}"/>` +
    `<rect x="480" y="540" width="120" height="18" rx="9" fill="${palette.fog}"/>`;
  const link = (d: string) =>
    `<path d="${d}" fill="none" stroke="${palette.onDarkSoft}" stroke-opacity="0.6" stroke-width="6" ` +
    `stroke-linecap="round" stroke-dasharray="2 18"/>`;
  // The links go first because their ends reach under the phone and the tiles: the left ones stop
  // at x = 395, 5 inside the phone's edge at 390.
  return join(
    raw(
      link('M300 260 Q350 300 395 330') +
        link('M300 610 Q350 580 395 560') +
        link('M780 440 L685 440'),
    ),
    phone(390, 170, 300, 560, screen),
    tile(160, 170, 150, hues.monthly, 'runner'),
    tile(160, 560, 150, hues.growth, 'bike'),
    tile(770, 365, 150, hues.weeks, 'heart'),
    raw(
      sparkles([
        [880, 250, 18],
        [860, 660, 14],
        [250, 460, 12],
      ]),
    ),
  );
}

/** Two friends joined by a code worth points. */
function connectArt(): Piece {
  // The curve's control point is at y = 300, but the curve itself only rises to (470 + 2 * 300 +
  // 470) / 4 = 385. The coupon is drawn later and covers that crest, so the line seems to run
  // through it from one friend to the other.
  const bridge =
    `<path d="M300 470 Q540 300 780 470" fill="none" stroke="${palette.onDarkSoft}" stroke-opacity="0.5" ` +
    `stroke-width="6" stroke-linecap="round" stroke-dasharray="2 18"/>`;
  return join(
    raw(bridge),
    avatar(250, 520, 140, hues.weeks),
    avatar(830, 520, 140, hues.monthly),
    coupon(370, 250, 340, 140, hues.brand, 'ticket', 'CODE'),
    pointsTag(CX, 560, `+${numberWithCommas(INVITATION_POINTS)}`, 58),
    raw(
      sparkles([
        [170, 250, 20],
        [900, 260, 16],
        [540, 720, 14],
        [120, 700, 10],
      ]),
    ),
  );
}

/** A fan of challenge badges. */
function achievementsArt(): Piece {
  // A challenge id that isn't in the catalogue stops the rendering with an error instead of
  // leaving a gap in the fan. The error comes when the slide is drawn, not when the picture list
  // is built.
  const pick = (id: number) => {
    const entry = findChallengeById(id);
    if (!entry) throw new Error(`no challenge ${id} in the catalogue`);
    return entry;
  };
  // The side badges sit 80 lower than the centre one and are smaller, 150 against 215. The centre
  // badge is painted after them and overlaps their inner edges.
  const left = medallion(pick(1), 270, ART_Y + 60, 150, { muted: false, check: false });
  const right = medallion(pick(10), 810, ART_Y + 60, 150, { muted: false, check: false });
  const centre = medallion(pick(3), CX, ART_Y - 20, 215, { muted: false, check: true });
  // One filter serves both groups, so its definition is passed along once, with the side badges;
  // adding it to the second piece too would repeat the id.
  const s = shadow(16, 22, 0.45);
  return join(
    raw(`<g ${s.filter}>${left.body}${right.body}</g>`, left.defs + right.defs + s.def),
    raw(`<g ${s.filter}>${centre.body}</g>`, centre.defs),
    raw(
      sparkles([
        [160, 230, 22],
        [920, 250, 18],
        [540, 760, 16],
        [380, 170, 12],
        [720, 700, 10],
      ]),
    ),
  );
}

/** A gift opening onto coupons and coins. */
function rewardsArt(): Piece {
  const box = hueGradient(hues.brand);
  const lid = hueGradient({ light: palette.gold, deep: palette.amber });
  const s = shadow(18, 24, 0.4);
  // The ribbon and bow stay outside the filtered group, so only the box and lid cast a shadow. The
  // band from 515 to 565 and the two mirrored loops are centred on x = 540.
  const gift =
    `<g ${s.filter}>` +
    `<rect x="380" y="470" width="320" height="250" rx="28" fill="${box.fill}"/>` +
    `<rect x="350" y="400" width="380" height="100" rx="26" fill="${lid.fill}"/>` +
    `</g>` +
    `<rect x="515" y="400" width="50" height="320" fill="#FFFFFF" fill-opacity="0.9"/>` +
    `<path d="M540 400 C500 310 420 320 440 370 C455 405 510 400 540 400Z M540 400 C580 310 660 320 640 370 ` +
    `C625 405 570 400 540 400Z" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linejoin="round"/>`;
  // The rotating groups are opened in one piece and closed in a later one, so these five pieces
  // must keep their order and stay together. The gift follows them and paints over the coupons
  // where they meet.
  return join(
    raw(`<g transform="rotate(-12 300 230)">`),
    coupon(150, 170, 320, 120, hues.weeks, 'gift', '-20%'),
    raw(`</g><g transform="rotate(10 780 250)">`),
    coupon(620, 190, 320, 120, hues.monthly, 'ticket', 'FREE'),
    raw(`</g>`),
    raw(gift, box.def + lid.def + s.def),
    coins([
      [250, 600, 52],
      [840, 560, 44],
      [760, 700, 30],
      [330, 720, 28],
    ]),
    raw(
      sparkles([
        [540, 180, 22],
        [150, 420, 14],
        [930, 410, 16],
      ]),
    ),
  );
}

/**
 * The name becomes the file name, and the art is kept as a function reference, not as finished
 * markup.
 */
export const slides = [
  {
    name: 'record',
    kicker: 'YOUR GYM',
    heading: 'Check in, earn points',
    line: 'Pick your home gym below. Every workout you record there earns points.',
    art: recordArt,
    accent: palette.aqua,
  },
  {
    name: 'apps',
    kicker: 'HEALTH APPS',
    heading: 'Connect your apps',
    line: 'Link your health apps so your runs and rides count toward your milestones.',
    art: appsArt,
    accent: '#FF7A9A',
  },
  {
    name: 'connect',
    kicker: 'FRIENDS',
    heading: 'Better with friends',
    line: `Got a friend's code? Enter it below and get ${numberWithCommas(INVITATION_POINTS)} bonus points.`,
    art: connectArt,
    accent: palette.gold,
  },
  {
    name: 'achievements',
    kicker: 'CHALLENGES',
    heading: 'Unlock badges',
    line: 'Build streaks, beat last month and climb the milestone ladders as you train.',
    art: achievementsArt,
    accent: '#B58CFF',
  },
  {
    name: 'rewards',
    kicker: 'REWARDS',
    heading: 'Spend on rewards',
    line: 'Trade the points you earn for coupons from brands you love.',
    art: rewardsArt,
    accent: palette.amber,
  },
] as const;

export function tutorialPictures(): Picture[] {
  return slides.map((s) => ({
    path: `tutorial/${s.name}.png`,
    ...sizes.tutorial,
    // Calling the art in here gives every rendering fresh gradient and filter ids, and keeps the
    // work out of building the list.
    svg: () => slide(s.kicker, s.heading, s.line, s.art(), s.accent),
  }));
}
