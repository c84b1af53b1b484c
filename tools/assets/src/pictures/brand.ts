/*
 * Lists the sign-in background and the two logo variants. Each entry carries a function, so
 * nothing is drawn until the build calls svg. The background is layered from the back: a vertical
 * gradient, three coloured glows near the corners, then faint circles on top.
 */
import { logoSvg } from '../brand.ts';
import type { Picture } from '../picture.ts';
import { sizes } from '../picture.ts';
import { doc, glow } from '../svg.ts';
import { palette } from '../theme.ts';

/**
 * Background of the sign-in screens: dark and calm where the white form sits
 * (the middle), with the brand's warmth at the edges.
 */
function splashSvg(): string {
  const { width: w, height: h } = sizes.splash;
  const warm = glow(w * 0.95, h * 0.06, w * 0.95, palette.ember, 0.55);
  const amber = glow(w * 0.15, -h * 0.02, w * 0.6, palette.amber, 0.22);
  const cool = glow(w * 0.05, h * 0.98, w * 0.9, palette.aqua, 0.16);
  // The shared centre lies just outside the lower right corner, so only parts of the circles show.
  // They fade outwards, with opacity going from 0.07 through 0.058 and 0.046 to 0.034.
  const rings = [0.7, 0.95, 1.2, 1.45]
    .map(
      (r, i) =>
        `<circle cx="${w * 1.05}" cy="${h * 1.02}" r="${w * r}" fill="none" stroke="#FFFFFF" ` +
        `stroke-opacity="${0.07 - i * 0.012}" stroke-width="3"/>`,
    )
    .join('');
  const arcs = [0.55, 0.75]
    .map(
      (r, i) =>
        `<circle cx="${-w * 0.1}" cy="${-h * 0.02}" r="${w * r}" fill="none" stroke="#FFFFFF" ` +
        `stroke-opacity="${0.06 - i * 0.02}" stroke-width="3"/>`,
    )
    .join('');
  const defs =
    `<linearGradient id="base" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#131F33"/><stop offset="0.5" stop-color="${palette.ink}"/>` +
    `<stop offset="1" stop-color="#0A111D"/></linearGradient>` +
    warm.def +
    amber.def +
    cool.def;
  const body =
    `<rect width="${w}" height="${h}" fill="url(#base)"/>` +
    warm.body +
    amber.body +
    cool.body +
    rings +
    arcs;
  return doc(w, h, body, defs);
}

export function brandPictures(): Picture[] {
  // The logo's numbers repeat sizes.logo, so a change of size has to be made in both places.
  return [
    { path: 'login-splash.png', ...sizes.splash, svg: splashSvg },
    { path: 'logo-light.png', ...sizes.logo, svg: () => logoSvg(960, 288, palette.onDark) },
    { path: 'logo-dark.png', ...sizes.logo, svg: () => logoSvg(960, 288, palette.ink) },
  ];
}
