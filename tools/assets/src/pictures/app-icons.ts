import { lockup } from '../brand.ts';
import { glyph } from '../glyphs.ts';
import type { Picture } from '../picture.ts';
import { doc, hueGradient } from '../svg.ts';
import { hues, palette } from '../theme.ts';

/**
 * The app's own icons and launch pictures, drawn from the brand mark: the web manifest's icons,
 * the Android launcher icons and splash, the iOS app icon and launch image. Their paths are below
 * `mobile/`, where each platform looks for them.
 */
export type AppPicture = Picture;

/** The mark's letter and dot, in a square of side `s` at (x, y) (the mark's own proportions). */
function markArt(x: number, y: number, s: number): string {
  return (
    glyph('k', x + s * 0.12, y + s * 0.12, s * 0.76, { colour: palette.onDark, weight: 3 }) +
    `<circle cx="${x + s * 0.79}" cy="${y + s * 0.2}" r="${s * 0.055}" fill="${palette.gold}"/>`
  );
}

type Shape =
  /** Edge to edge, opaque: platforms cut their own shape (iOS, maskable web icons). */
  | { kind: 'square'; art: number }
  /** The mark's rounded square with a clear margin (web icons, the Android legacy icon). */
  | { kind: 'rounded' }
  /** A disc (the Android round icon). */
  | { kind: 'circle' }
  /** The letter alone on a clear ground, inside the adaptive icon's safe zone. */
  | { kind: 'foreground' };

function iconSvg(size: number, shape: Shape): string {
  const g = hueGradient(hues.brand);
  let body: string;
  switch (shape.kind) {
    case 'square': {
      const s = size * shape.art;
      body =
        `<rect width="${size}" height="${size}" fill="${g.fill}"/>` +
        markArt((size - s) / 2, (size - s) / 2, s);
      break;
    }
    case 'rounded': {
      const m = size * 0.04;
      const s = size - 2 * m;
      body =
        `<rect x="${m}" y="${m}" width="${s}" height="${s}" rx="${s * 0.28}" fill="${g.fill}"/>` +
        markArt(m, m, s);
      break;
    }
    case 'circle': {
      const s = size * 0.78;
      body =
        `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${g.fill}"/>` +
        markArt((size - s) / 2, (size - s) / 2, s);
      break;
    }
    case 'foreground': {
      // 108 units of which the launcher shows the middle 72 and keeps the middle 66 uncut.
      const s = size * (60 / 108);
      body = markArt((size - s) / 2, (size - s) / 2, s);
      break;
    }
  }
  return doc(size, size, body, g.def);
}

/** The launch picture: the light lockup in the middle of the dark ground, any aspect. */
function splashSvg(width: number, height: number): string {
  const l = lockup(width / 2, height / 2, Math.min(width, height) * 0.12, palette.onDark);
  return doc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${palette.ink}"/>` + l.body,
    l.defs,
  );
}

const ANDROID_DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
];

// Portrait launch pictures per density (landscape ones are the same turned on their side).
const ANDROID_SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function icon(path: string, size: number, shape: Shape): AppPicture {
  return { path, width: size, height: size, svg: () => iconSvg(size, shape) };
}

function splash(path: string, width: number, height: number): AppPicture {
  return { path, width, height, svg: () => splashSvg(width, height), colours: 64 };
}

export function appPictures(): AppPicture[] {
  const web = 'src';
  const res = 'android/app/src/main/res';
  const xcassets = 'ios/App/App/Assets.xcassets';
  const pictures: AppPicture[] = [
    icon(`${web}/favicon.png`, 64, { kind: 'rounded' }),
    icon(`${web}/assets/icons/icon-192.png`, 192, { kind: 'rounded' }),
    icon(`${web}/assets/icons/icon-512.png`, 512, { kind: 'rounded' }),
    // The maskable icon keeps its art inside the middle 80 % circle that every mask leaves.
    icon(`${web}/assets/icons/icon-maskable-512.png`, 512, { kind: 'square', art: 0.62 }),
    icon(`${web}/assets/icons/apple-touch-icon.png`, 180, { kind: 'square', art: 0.8 }),
    icon(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, { kind: 'square', art: 0.8 }),
    splash(`${res}/drawable/splash.png`, 480, 320),
  ];
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures.push(splash(`${xcassets}/Splash.imageset/${name}`, 2732, 2732));
  }
  for (const { name, scale } of ANDROID_DENSITIES) {
    pictures.push(
      icon(`${res}/mipmap-${name}/ic_launcher.png`, 48 * scale, { kind: 'rounded' }),
      icon(`${res}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, { kind: 'circle' }),
      icon(`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, { kind: 'foreground' }),
    );
    const [w, h] = ANDROID_SPLASH[name];
    pictures.push(splash(`${res}/drawable-port-${name}/splash.png`, w, h));
    pictures.push(splash(`${res}/drawable-land-${name}/splash.png`, h, w));
  }
  return pictures;
}
