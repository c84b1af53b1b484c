/*
 * Checks the icon and splash PNGs of the mobile project against a table of paths and pixel sizes
 * kept in this test. The table is built once and shared: the first test compares its paths with
 * those of appPictures(), the second opens each listed file and checks its size and, where marked,
 * its opacity. The third starts from the web manifest instead and holds each icon it names to the
 * size it declares. The last two read files already on disk, so the pictures must have been
 * written before they run.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Transformer } from '@napi-rs/image';
import { appPictures } from '../src/pictures/app-icons.ts';

const mobile = fileURLToPath(new URL('../../../mobile/', import.meta.url));

/**
 * What the web manifest, Android and iOS ask for, written out here on their own rather than
 * read from the build's list. `opaque` pictures are shown without any transparency (iOS refuses
 * an app icon with an alpha channel; maskable and touch icons are cut by the platform).
 */
function expectedPictures(): { path: string; size: [number, number]; opaque?: boolean }[] {
  const res = 'android/app/src/main/res';
  const assets = 'ios/App/App/Assets.xcassets';
  const list: { path: string; size: [number, number]; opaque?: boolean }[] = [
    { path: 'src/favicon.png', size: [64, 64] },
    { path: 'src/assets/icons/icon-192.png', size: [192, 192] },
    { path: 'src/assets/icons/icon-512.png', size: [512, 512] },
    { path: 'src/assets/icons/icon-maskable-512.png', size: [512, 512], opaque: true },
    { path: 'src/assets/icons/apple-touch-icon.png', size: [180, 180], opaque: true },
    { path: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, size: [1024, 1024], opaque: true },
    { path: `${res}/drawable/splash.png`, size: [480, 320], opaque: true },
  ];
  // The three splash files differ only in their name suffix; each is expected at the same 2732 px
  // square.
  for (const name of ['', '-1', '-2']) {
    list.push({
      path: `${assets}/Splash.imageset/splash-2732x2732${name}.png`,
      size: [2732, 2732],
      opaque: true,
    });
  }
  // Each row holds the density, the launcher icon's side in px, and the portrait splash as width
  // then height.
  const densities: [string, number, [number, number]][] = [
    ['mdpi', 48, [320, 480]],
    ['hdpi', 72, [480, 800]],
    ['xhdpi', 96, [720, 1280]],
    ['xxhdpi', 144, [960, 1600]],
    ['xxxhdpi', 192, [1280, 1920]],
  ];
  // The foreground layer is 2.25 times the icon side, which stays a whole number in each row: 48
  // gives 108 and 192 gives 432. Landscape swaps the pair, so mdpi expects 320x480 in the port
  // folder and 480x320 in the land folder.
  for (const [density, icon, [w, h]] of densities) {
    list.push(
      { path: `${res}/mipmap-${density}/ic_launcher.png`, size: [icon, icon] },
      { path: `${res}/mipmap-${density}/ic_launcher_round.png`, size: [icon, icon] },
      {
        path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        size: [icon * 2.25, icon * 2.25],
      },
      { path: `${res}/drawable-port-${density}/splash.png`, size: [w, h], opaque: true },
      { path: `${res}/drawable-land-${density}/splash.png`, size: [h, w], opaque: true },
    );
  }
  return list;
}

/** True when the PNG can carry transparency: an alpha channel, or a transparency chunk. */
function hasTransparency(png: Buffer): boolean {
  // Byte 25 is the colour type in the PNG header: 8 signature bytes, 8 of chunk length and name, 4
  // each for width and height, then bit depth at 24. Types 4 and 6 are grey and RGB with alpha;
  // other types can still carry transparency through a tRNS chunk.
  const colourType = png[25];
  return colourType === 4 || colourType === 6 || png.includes(Buffer.from('tRNS'));
}

describe('the app icons and launch pictures', () => {
  const expected = expectedPictures();

  it('are every picture the platforms ask for, and the build makes exactly those', () => {
    // Both lists are sorted, so build order is free, but a path built twice still fails because
    // the arrays would differ in length.
    assert.deepEqual(
      appPictures()
        .map((p) => p.path)
        .sort(),
      expected.map((p) => p.path).sort(),
    );
  });

  it('are on disk at their pixel sizes, opaque where the platform needs it', async () => {
    for (const { path, size, opaque } of expected) {
      const png = await readFile(join(mobile, path));
      const meta = await new Transformer(png).metadata();
      // The path sits on both sides so that a size mismatch also shows which file failed.
      assert.deepEqual({ path, size: [meta.width, meta.height] }, { path, size });
      if (opaque) assert.equal(hasTransparency(png), false, `${path} has transparency`);
    }
  });

  it('match the web manifest, which names its icons and their sizes', async () => {
    const manifest = JSON.parse(
      await readFile(join(mobile, 'src', 'manifest.webmanifest'), 'utf8'),
    ) as {
      icons: { src: string; sizes: string }[];
    };
    for (const icon of manifest.icons) {
      const png = await readFile(join(mobile, 'src', icon.src));
      const meta = await new Transformer(png).metadata();
      // The declared sizes must be one exact "192x192" style string; an entry listing several
      // sizes would not match.
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
    }
  });
});
