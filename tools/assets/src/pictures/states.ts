/*
 * Composes the empty-list and invitation pictures from shared illustration pieces. Each drawing
 * function arranges pieces in fixed pixel coordinates, then a common last step joins them and puts
 * their definitions at the head of one SVG document. The two empty states also share a layout that
 * sets a heading and a note under the art. The exported list hands out the drawing functions
 * themselves, so nothing is drawn until one is called.
 */
import { INVITATION_POINTS, numberWithCommas } from '@kelvora/domain';
import { glyph } from '../glyphs.ts';
import {
  avatar,
  coupon,
  join,
  phone,
  pointsTag,
  raw,
  sparkles,
  tile,
  type Piece,
} from '../illustrations.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, paragraph, shadow } from '../svg.ts';
import { hues, palette } from '../theme.ts';
import { coinShape } from './icons.ts';

/**
 * Shared by the backdrop of the empty states and that of the invitations.
 */
const blobColour = '#EDF1F7';

/** Loose coins, each [cx, cy, r]. */
function coins(list: [number, number, number][]): string {
  // The result is a plain string, so each coin carries its own defs element inline instead of
  // passing definitions up separately. This works because the gradient ids differ from coin to
  // coin.
  return list
    .map(([x, y, r]) => {
      const c = coinShape(x, y, r);
      return c.defs.replace(/^/, '<defs>') + '</defs>' + c.body;
    })
    .join('');
}

/**
 * Later pieces paint over earlier ones, so callers pass the backdrop first.
 */
function finish(width: number, height: number, ...pieces: Piece[]): string {
  const all = join(...pieces);
  return doc(width, height, all.body, all.defs);
}

/** An empty-list picture: an illustration above a heading and one line. */
function emptyState(art: Piece, heading: string, line: string): string {
  // The backdrop and text are centred on half the width, while the art uses fixed coordinates
  // around x = 450. The two line up only at a width of 900.
  const { width: w, height: h } = sizes.emptyState;
  const title = paragraph(
    w / 2,
    500,
    heading,
    { size: 64, weight: 700, fill: palette.text },
    w - 80,
    1,
  );
  // The note hangs from the heading's last baseline, so it follows the heading if that shrinks to
  // fit. At the full size of 64 the baseline is 500 + 64 * 0.7 = 544.8, and the note starts at
  // 586.8.
  const note = paragraph(
    w / 2,
    title.bottom + 42,
    line,
    { size: 38, weight: 400, fill: palette.textSoft },
    w - 160,
    2,
    1.3,
  );
  return finish(
    w,
    h,
    raw(`<ellipse cx="${w / 2}" cy="250" rx="250" ry="220" fill="${blobColour}"/>`),
    art,
    raw(title.body + note.body),
  );
}

function noHistorySvg(): string {
  const s = shadow(10, 14, 0.12);
  // The white sheet refers to the shadow by id, so its definition travels in the second argument
  // of the same piece. The four rows are 45 apart, each bar is raised by 7 to centre its height of
  // 14 on the dot, and the last bar is shorter, like the end of a list.
  const art = join(
    raw(
      `<g ${s.filter}><rect x="340" y="100" width="220" height="280" rx="32" fill="#FFFFFF"/></g>` +
        `<rect x="395" y="82" width="110" height="46" rx="16" fill="${palette.fog}"/>` +
        [170, 215, 260, 305]
          .map(
            (y, i) =>
              `<circle cx="385" cy="${y}" r="10" fill="${palette.fog}"/>` +
              `<rect x="410" y="${y - 7}" width="${i === 3 ? 70 : 110}" height="14" rx="7" fill="${palette.fog}"/>`,
          )
          .join(''),
      s.def,
    ),
    tile(220, 90, 110, hues.brand, 'dumbbell'),
    tile(580, 250, 96, hues.monthly, 'runner'),
    raw(
      sparkles([
        [620, 120, 18],
        [250, 300, 14],
        [660, 190, 10],
      ]),
    ),
  );
  return emptyState(
    art,
    'No activity yet',
    'Check in at your gym and your workouts will show up here.',
  );
}

function emptyRewardsSvg(): string {
  const s = shadow(12, 16, 0.18);
  // The coupon is joined before the dark body, so the body covers it where they overlap and it
  // looks tucked in. The strap reaches x = 670, 30 past the body's right edge.
  const art = join(
    coupon(300, 95, 300, 120, hues.weeks, 'gift', 'SAVE'),
    raw(
      `<g ${s.filter}><rect x="260" y="170" width="380" height="230" rx="40" fill="${palette.ink2}"/></g>` +
        `<rect x="260" y="170" width="380" height="70" rx="35" fill="${palette.ink3}"/>` +
        `<rect x="520" y="255" width="150" height="86" rx="43" fill="${palette.ink3}"/>` +
        `<circle cx="566" cy="298" r="18" fill="${palette.gold}"/>`,
      s.def,
    ),
    raw(
      coins([
        [690, 150, 34],
        [720, 225, 26],
        [215, 330, 30],
      ]),
    ),
    raw(
      sparkles([
        [230, 140, 16],
        [700, 330, 14],
        [250, 380, 10],
      ]),
    ),
  );
  return emptyState(art, 'No rewards yet', 'Coupons you buy in the Marketplace will show up here.');
}

function inviteBlob(): Piece {
  // Follows the size of the picture, unlike the other invitation pieces, which stand at fixed
  // coordinates.
  const { width: w, height: h } = sizes.invite;
  return raw(`<ellipse cx="${w / 2}" cy="${h / 2}" rx="330" ry="260" fill="${blobColour}"/>`);
}

/** Entering a friend's code: a ticket that is worth points. */
function invite1Svg(): string {
  const { width: w, height: h } = sizes.invite;
  // Five dashes, 56 apart, starting at 423, 479, 535, 591 and 647. The row ends at 683, so its
  // middle is 553, just about under the word centred at 555.
  const code = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${423 + i * 56}" y="330" width="36" height="12" rx="6" fill="#FFFFFF" fill-opacity="0.85"/>`,
    )
    .join('');
  // The points tag takes its number from the domain constant, so the pictures need rendering again
  // when that value changes.
  return finish(
    w,
    h,
    inviteBlob(),
    coupon(170, 190, 560, 220, hues.brand, 'ticket', ''),
    raw(code),
    raw(
      `<text x="555" y="292" font-family="Outfit" font-size="44" font-weight="800" fill="#FFFFFF" ` +
        `text-anchor="middle" letter-spacing="6">CODE</text>`,
    ),
    pointsTag(640, 150, `+${numberWithCommas(INVITATION_POINTS)}`, 46),
    raw(
      sparkles([
        [170, 150, 20],
        [760, 440, 16],
        [200, 460, 12],
      ]),
    ),
  );
}

/** Sharing a code: a phone sending it out to two friends. */
function invite2Svg(): string {
  const { width: w, height: h } = sizes.invite;
  // The screen content is in document coordinates, not relative to the phone, so moving the phone
  // means moving this as well. The share glyph is centred on 402 + 48 = 450, the phone's middle.
  const screen =
    `<rect x="360" y="150" width="180" height="330" fill="${palette.mist}"/>` +
    glyph('share', 402, 240, 96, {
      colour: palette.ember,
      weight: 2.2,
      tint: `${palette.ember}22`,
    });
  // A dash of 2 with round caps on a 6 wide stroke gives dots 8 long with gaps of 12.
  const arc = (d: string) =>
    `<path d="${d}" fill="none" stroke="${palette.slate}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 18"/>`;
  // The arcs come before the avatars, which cover the arcs' outer ends.
  return finish(
    w,
    h,
    inviteBlob(),
    raw(arc('M560 250 Q640 190 700 230') + arc('M340 350 Q260 420 200 380')),
    phone(350, 120, 200, 380, screen),
    avatar(735, 270, 70, hues.monthly),
    avatar(165, 345, 70, hues.weeks),
    pointsTag(240, 150, `+${numberWithCommas(INVITATION_POINTS)}`, 40),
    raw(
      sparkles([
        [700, 120, 18],
        [770, 420, 14],
        [120, 470, 12],
      ]),
    ),
  );
}

/** Friends together: a group with room for one more. */
function invite3Svg(): string {
  const { width: w, height: h } = sizes.invite;
  const plus = shadow(8, 10, 0.2);
  // The white circle of radius 150 lies between the side avatars and the centre one of radius 135,
  // leaving a 15 wide ring that separates them. The plus is drawn outside the filtered group, so
  // only its green disc casts a shadow.
  return finish(
    w,
    h,
    inviteBlob(),
    avatar(265, 330, 105, hues.monthly),
    avatar(635, 330, 105, hues.growth),
    raw(`<circle cx="450" cy="300" r="150" fill="#FFFFFF"/>`),
    avatar(450, 300, 135, hues.brand),
    raw(
      `<g ${plus.filter}><circle cx="560" cy="415" r="50" fill="${palette.success}" stroke="#FFFFFF" stroke-width="10"/></g>` +
        `<path d="M560 392v46M537 415h46" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>`,
      plus.def,
    ),
    raw(
      sparkles([
        [150, 170, 20],
        [760, 160, 16],
        [700, 500, 12],
        [190, 490, 14],
      ]),
    ),
  );
}

export function statePictures(): Picture[] {
  return [
    { path: 'no_history.png', ...sizes.emptyState, svg: noHistorySvg },
    { path: 'empty_rewards.png', ...sizes.emptyState, svg: emptyRewardsSvg },
    { path: 'invite_friends/invite_friends_1.png', ...sizes.invite, svg: invite1Svg },
    { path: 'invite_friends/invite_friends_2.png', ...sizes.invite, svg: invite2Svg },
    { path: 'invite_friends/invite_friends_3.png', ...sizes.invite, svg: invite3Svg },
  ];
}
