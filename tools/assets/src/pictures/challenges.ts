/*
 * Turns the challenge catalogue into pictures: two badges and three pop-ups for each entry. The
 * rule of an entry is first reduced to a face (hue, glyph, figure, label), which medallion draws;
 * badges and pop-ups share that medallion, so they can't drift apart. Pop-ups add a state chip,
 * title, points and a message around it. Drawing functions hand back markup and definitions
 * separately, and the definitions must be gathered until the final doc call.
 */
import { createCatalogue, type Challenge } from '@kelvora/domain';
import { glyph, type GlyphName } from '../glyphs.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, glow, hueGradient, mix, paragraph, pill, rosette, shadow, text } from '../svg.ts';
import { hues, muted, palette, type as typeScale, type Hue } from '../theme.ts';
import { lockup } from '../brand.ts';
import { coinShape } from './icons.ts';

/**
 * Just the fields the drawing reads, so callers can pass a small object instead of a full
 * Challenge.
 */
type Entry = Pick<Challenge, 'name' | 'description' | 'points' | 'fn' | 'type' | 'num'>;

/** What a challenge's medallion shows, worked out from its rule. */
interface Face {
  hue: Hue;
  glyph: GlyphName;
  /** Large figure in the middle; absent for rules without a number. */
  figure?: string;
  label: string;
}

const periodWords = { day: 'DAYS', week: 'WEEKS', month: 'MONTHS', year: 'YEARS' } as const;

/**
 * There is no default branch: under strict null checks the compiler reports a rule that is added
 * to the domain but not handled here.
 */
export function faceOf(entry: Entry): Face {
  // A rule without a number counts as 0. The figure is then the text '0', which is not empty, so
  // medallion still picks the layout with a figure.
  const num = entry.num ?? 0;
  switch (entry.fn) {
    case 'achievedCheckin':
      return { hue: hues.brand, glyph: 'pin', label: 'FIRST CHECK-IN' };
    case 'achievedEarlyRiser':
      return { hue: hues.sunrise, glyph: 'sunrise', label: 'BEFORE 7AM' };
    case 'achievedWeekendCheckin':
      return { hue: hues.weekend, glyph: 'calendar', label: 'WEEKEND' };
    case 'achievedStreak': {
      const period = entry.type ?? 'day';
      // Periods other than day and week, year included, share the hue for months.
      const hue = period === 'day' ? hues.days : period === 'week' ? hues.weeks : hues.months;
      return { hue, glyph: 'flame', figure: String(num), label: periodWords[period] };
    }
    case 'achievedNumberOfTimes':
      // Only 'year' gives the yearly total; any other type, or none, is shown as a monthly count,
      // for example 12× IN A MONTH.
      return entry.type === 'year'
        ? { hue: hues.totals, glyph: 'dumbbell', figure: String(num), label: 'WORKOUTS' }
        : { hue: hues.monthly, glyph: 'calendar', figure: `${num}\u00d7`, label: 'IN A MONTH' };
    case 'achievedMoreThan':
      return { hue: hues.growth, glyph: 'trend', figure: `+${num}`, label: 'VS LAST MONTH' };
  }
}

/** How to meet the challenge, in a sentence for the member. */
export function hintOf(entry: Entry): string {
  const num = entry.num ?? 0;
  // Used by the month comparison only: 1 gives "1 more time", 3 gives "3 more times".
  const times = (n: number) => (n === 1 ? '1 more time' : `${n} more times`);
  switch (entry.fn) {
    case 'achievedCheckin':
      return 'Check in at your gym for the first time.';
    case 'achievedEarlyRiser':
      return 'Check in at your gym before 7:00 in the morning.';
    case 'achievedWeekendCheckin':
      return 'Check in at your gym on a Saturday or a Sunday.';
    case 'achievedStreak':
      return entry.type === 'day'
        ? `Work out on ${num} days in a row.`
        : `Work out in ${num} ${entry.type}s in a row.`;
    case 'achievedNumberOfTimes':
      return entry.type === 'year'
        ? `Complete ${num} workouts in one calendar year.`
        : `Work out ${num} times in one calendar month.`;
    case 'achievedMoreThan':
      return `Work out ${times(num)} this month than last month.`;
  }
}

/**
 * The round medallion of a challenge, centred at (cx, cy) with outer radius
 * r. Muted medallions are drawn in greys for challenges not yet earned.
 */
export function medallion(
  entry: Entry,
  cx: number,
  cy: number,
  r: number,
  state: { muted: boolean; check: boolean },
): { body: string; defs: string } {
  const face = faceOf(entry);
  const hue = state.muted ? { light: muted.light, deep: muted.base } : face.hue;
  // The disk's gradient starts with the colour in which the rim's gradient ends and gets darker
  // from there, so the two stay distinct in both the muted and the coloured version.
  const disk: Hue = state.muted
    ? { light: muted.base, deep: muted.deep }
    : { light: face.hue.deep, deep: mix(face.hue.deep, '#000000', 0.22) };
  const rim = hueGradient(hue);
  const inner = hueGradient(disk);
  const ink = state.muted ? muted.glyph : palette.onDark;
  // For the pop-up's r of 265 the disk has radius 212 and the thin ring inside it about 195.
  const innerR = r * 0.8;
  let defs = rim.def + inner.def;
  let body =
    `<path d="${rosette(cx, cy, r, 18, r * 0.05)}" fill="${rim.fill}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${innerR}" fill="${inner.fill}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${innerR * 0.92}" fill="none" stroke="#FFFFFF" ` +
    `stroke-opacity="0.3" stroke-width="${r * 0.018}"/>`;
  // A soft sheen across the upper half of the disk.
  body +=
    `<path d="M${cx - innerR} ${cy} a${innerR} ${innerR} 0 0 1 ${innerR * 2} 0 ` +
    `q-${innerR} ${innerR * 0.28} -${innerR * 2} 0z" fill="#FFFFFF" fill-opacity="0.07"/>`;
  const labelStyle = {
    size: r * 0.13,
    weight: 700 as const,
    fill: ink,
    anchor: 'middle' as const,
    letterSpacing: r * 0.012,
    opacity: 0.9,
  };
  // With a figure the glyph is small and sits above the number; without one it grows from 0.36 r
  // to 0.74 r and fills that space. The label keeps the same baseline in both layouts.
  if (face.figure) {
    const gs = r * 0.36;
    body += glyph(face.glyph, cx - gs / 2, cy - r * 0.62, gs, {
      colour: ink,
      solid: true,
      knockout: disk.light,
      weight: 2,
    });
    // Three characters or more get the smaller size so that they fit the disk: at r 100, "30" is
    // set at 60 and "+10" at 50.
    const figureSize = face.figure.length > 2 ? r * 0.5 : r * 0.6;
    body += text(cx, cy + r * 0.2, face.figure, {
      size: figureSize,
      weight: 800,
      fill: ink,
      anchor: 'middle',
      letterSpacing: -r * 0.01,
    });
    body += text(cx, cy + r * 0.46, face.label, labelStyle);
  } else {
    const gs = r * 0.74;
    body += glyph(face.glyph, cx - gs / 2, cy - r * 0.58, gs, {
      colour: ink,
      solid: true,
      knockout: disk.light,
      weight: 2,
    });
    // Labels without a figure can be longer, such as FIRST CHECK-IN, hence the slightly smaller
    // type.
    body += text(cx, cy + r * 0.46, face.label, { ...labelStyle, size: r * 0.115 });
  }
  // The tick sits 0.7 r right and down, about 0.99 r from the centre, so it straddles the rim.
  // With its border it reaches 0.94 r on each axis and stays inside the medallion's bounding
  // square.
  if (state.check) {
    const cr = r * 0.22;
    const ccx = cx + r * 0.7;
    const ccy = cy + r * 0.7;
    const s = shadow(r * 0.02, r * 0.025, 0.3);
    defs += s.def;
    body +=
      `<circle cx="${ccx}" cy="${ccy}" r="${cr}" fill="${palette.success}" stroke="#FFFFFF" ` +
      `stroke-width="${r * 0.045}" ${s.filter}/>` +
      glyph('check', ccx - cr * 0.7, ccy - cr * 0.7, cr * 1.4, { colour: '#FFFFFF', weight: 3.2 });
  }
  return { body, defs };
}

function badgeSvg(entry: Entry, completed: boolean): string {
  const { width: s } = sizes.challengeBadge;
  // One flag sets both: an earned badge is coloured and ticked, an open one is grey without a
  // tick.
  const m = medallion(entry, s / 2, s / 2, s * 0.47, { muted: !completed, check: completed });
  return doc(s, s, m.body, m.defs);
}

/**
 * Not earned yet, earned just now, or earned at an earlier time.
 */
export type ModalState = 'plain' | 'achieved' | 'completed';

/** A small deterministic generator, seeded by the challenge's name. */
function seeded(seed: string): () => number {
  let h = 2166136261;
  // Math.imul multiplies in exact 32-bit arithmetic, and >>> 0 makes the result unsigned again, so
  // the same name gives the same sequence on each build.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the power of 32 gives a value from 0 up to, but not including, 1.
    return h / 4294967296;
  };
}

function confetti(
  seed: string,
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  floor: number,
): string {
  const random = seeded(seed);
  const colours = [palette.gold, palette.ember, palette.aqua, '#FF7A9A', '#B58CFF', '#5FE0A6'];
  let body = '';
  // Sixty is the upper limit, since pieces below the floor are dropped.
  for (let i = 0; i < 60; i += 1) {
    const a = random() * Math.PI * 2;
    const d = inner + random() * (outer - inner);
    // The ring is stretched sideways and flattened. In the pop-up the nearest piece straight above
    // is centred 305 × 0.9 = 274.5 from the middle, just clear of the medallion's 265.
    const x = cx + Math.cos(a) * d * 1.15;
    const y = cy + Math.sin(a) * d * 0.9;
    // A dropped piece uses two random numbers, a drawn one four. Moving this test or reordering
    // the draws changes all pieces that follow.
    if (y > floor) continue;
    const colour = colours[i % colours.length] ?? palette.gold;
    const size = 12 + random() * 20;
    const turn = Math.round(random() * 180);
    // Each third piece is a circle. As there are six colours, circles only ever take the first and
    // the fourth.
    body +=
      i % 3 === 0
        ? `<circle cx="${x}" cy="${y}" r="${size * 0.45}" fill="${colour}"/>`
        : `<rect x="${x - size / 2}" y="${y - size * 0.2}" width="${size}" height="${size * 0.42}" ` +
          `rx="${size * 0.2}" fill="${colour}" transform="rotate(${turn} ${x} ${y})"/>`;
  }
  return body;
}

/**
 * The pop-up picture of a challenge: its medallion, title, points and a
 * state line. The lower part stays quiet on the plain picture, where the
 * screen lays its "Start a Workout" button.
 */
export function modalSvg(entry: Entry, state: ModalState): string {
  const { width: w, height: h } = sizes.modal;
  const face = faceOf(entry);
  const margin = 24;
  const cx = w / 2;
  const medalY = 560;
  const medalR = 265;
  const earned = state !== 'plain';
  // Grows until the end of the function, also from inside the coin callback, so it may only be
  // passed on in the last line.
  let defs =
    `<linearGradient id="card" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${palette.ink2}"/><stop offset="1" stop-color="${palette.ink}"/>` +
    `</linearGradient><clipPath id="cardClip"><rect x="${margin}" y="${margin}" ` +
    `width="${w - margin * 2}" height="${h - margin * 2}" rx="64"/></clipPath>`;
  // Painting order is the order of appending: card, halo, confetti, medallion, then the texts.
  let inside = `<rect width="${w}" height="${h}" fill="url(#card)"/>`;

  // The halo takes the challenge's own hue once earned and is strongest at the moment of earning:
  // 0.5 against 0.32 later and 0.18 in slate before.
  const halo = glow(
    cx,
    medalY,
    earned ? 560 : 480,
    earned ? face.hue.light : palette.slate,
    earned ? (state === 'achieved' ? 0.5 : 0.32) : 0.18,
  );
  defs += halo.def;
  inside += halo.body;
  if (state === 'achieved') {
    // Pieces lie between 305 and 495 from the centre before stretching. The floor is 560 + 265 +
    // 30 = 855, which keeps them above the title at 905; those too far to the side are cut off by
    // the card's clip.
    inside += confetti(entry.name, cx, medalY, medalR + 40, medalR + 230, medalY + medalR + 30);
  }
  const m = medallion(entry, cx, medalY, medalR, { muted: !earned, check: state === 'completed' });
  const ms = shadow(18, 24, 0.45);
  defs += m.defs + ms.def;
  // The shadow is set on the group, so it falls from the medallion's outline as a whole and not
  // from each shape in it.
  inside += `<g ${ms.filter}>${m.body}</g>`;

  // The state label at the top.
  const chipY = 150;
  const chipStyle = {
    size: typeScale.body,
    weight: 700 as const,
    letterSpacing: 3,
    padX: 48,
    height: 104,
  };
  if (state === 'plain') {
    inside += pill(cx, chipY, 'NOT YET EARNED', {
      ...chipStyle,
      fill: palette.onDarkSoft,
      background: palette.ink3,
      stroke: palette.line,
    });
  } else if (state === 'achieved') {
    inside += pill(
      cx,
      chipY,
      'CHALLENGE COMPLETE!',
      {
        ...chipStyle,
        fill: palette.ink,
        background: palette.gold,
      },
      (x, y, s) => glyph('bolt', x, y, s, { colour: palette.ink, solid: true, weight: 1.5 }),
    );
  } else {
    inside += pill(
      cx,
      chipY,
      'EARNED BEFORE',
      {
        ...chipStyle,
        fill: palette.onDark,
        background: mix(palette.success, palette.ink, 0.35),
      },
      (x, y, s) => glyph('check', x, y, s, { colour: palette.onDark, weight: 3.4 }),
    );
  }

  // Title: the challenge's description.
  const title = paragraph(
    cx,
    905,
    entry.description,
    {
      size: typeScale.title + 8,
      weight: 700,
      fill: palette.onDark,
    },
    w - 200,
    2,
    1.15,
  );
  inside += title.body;

  // Points, with the coin.
  const pointsY = title.bottom + 150;
  // The fixed locale keeps the separators the same on each machine: 1500 becomes "1,500". Only the
  // achieved state puts a plus in front.
  const amount = Number(entry.points).toLocaleString('en-US');
  const points = `${state === 'achieved' ? '+' : ''}${amount} points`;
  const pointsStyle = { size: typeScale.heading + 8, weight: 700 as const, fill: palette.gold };
  // Placed from title.bottom rather than at a fixed height, so the points and the message below
  // move along with the title's length.
  inside += pill(
    cx,
    pointsY,
    points,
    {
      ...pointsStyle,
      background: '#FFFFFF14',
      padX: 44,
      height: 128,
    },
    (x, y, s) => {
      const c = coinShape(x + s * 0.5, y + s * 0.5, s * 0.62);
      defs += c.defs;
      return c.body;
    },
  );

  // One line that says where the member stands.
  const message =
    state === 'plain'
      ? hintOf(entry)
      : state === 'achieved'
        ? 'Nice work! The points have been added to your score.'
        : entry.fn === 'achievedCheckin'
          ? 'You have earned this badge. Welcome to Kelvora!'
          : `You have earned this badge before. Do it again for another ${amount} points.`;
  const note = paragraph(
    cx,
    pointsY + 130,
    message,
    {
      size: typeScale.body + 4,
      weight: 400,
      fill: palette.onDarkSoft,
    },
    w - 240,
    3,
    1.3,
  );
  inside += note.body;

  // The plain picture leaves this area empty for the button that the screen lays there.
  if (earned) {
    const l = lockup(cx, h - 150, 64, palette.onDarkSoft);
    defs += l.defs;
    inside += l.body;
  }
  // The clip rounds the corners and cuts everything to the card, which is 1032 by 1752 after the
  // margin of 24 on each side.
  return doc(w, h, `<g clip-path="url(#cardClip)">${inside}</g>`, defs);
}

export function challengePictures(): Picture[] {
  const pictures: Picture[] = [];
  // The name becomes part of the file paths, so it has to be unique in the catalogue and valid as
  // a file name.
  for (const entry of createCatalogue()) {
    pictures.push(
      {
        path: `challenges/${entry.name}.png`,
        ...sizes.challengeBadge,
        svg: () => badgeSvg(entry, false),
      },
      {
        path: `challenges/${entry.name}_completed.png`,
        ...sizes.challengeBadge,
        svg: () => badgeSvg(entry, true),
      },
    );
    // Typed as a full record, so a new ModalState won't compile until it has a suffix here.
    const suffixes: Record<ModalState, string> = {
      plain: '',
      achieved: '_achieved',
      completed: '_completed',
    };
    for (const state of ['plain', 'achieved', 'completed'] as const) {
      pictures.push({
        path: `modals/${entry.name}${suffixes[state]}.png`,
        ...sizes.modal,
        colours: 128,
        // Drawn only when called; entry and state are constants of their own loop pass, so each
        // function keeps the right pair.
        svg: () => modalSvg(entry, state),
      });
    }
  }
  return pictures;
}
