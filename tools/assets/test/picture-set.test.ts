/*
 * Checks the app's image folder against a map from relative path to expected pixel size. One map
 * serves all four tests: its keys are compared with the build's list and with the folder's
 * contents, then each file is read to check its PNG framing, its dimensions and its weight. Paths
 * are spelled out here, but sizes come from the build's own table and challenge names from the
 * domain catalogue, so a change in either moves the expectation too. The tests read finished files
 * and do not draw any.
 */
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Transformer } from '@napi-rs/image';
import { createCatalogue } from '@kelvora/domain';
import { allPictures } from '../src/manifest.ts';
import { sizes } from '../src/picture.ts';

const imgs = fileURLToPath(new URL('../../../mobile/src/assets/imgs/', import.meta.url));

type Size = { width: number; height: number };

/**
 * The pictures the screens name, written out here on their own rather than
 * read from the build's list, so a picture the build forgets is caught.
 */
function expectedPictures(): Map<string, Size> {
  const expected = new Map<string, Size>();
  // Keys are unique, so adding a path twice would silently keep one entry; the count check in the
  // first test exposes that.
  const add = (path: string, size: Size) => expected.set(path, size);
  add('login-splash.png', sizes.splash);
  add('logo-light.png', sizes.logo);
  add('logo-dark.png', sizes.logo);
  add('user_placeholder.png', sizes.userPlaceholder);
  add('coin.png', sizes.coin);
  add('no_history.png', sizes.emptyState);
  add('empty_rewards.png', sizes.emptyState);
  for (const place of ['first', 'second', 'third']) add(`badges/${place}.png`, sizes.rankBadge);
  for (const tab of ['achievements', 'rewards', 'scan', 'leaderboard', 'home']) {
    add(`tabIcons/${tab}_active.png`, sizes.tabIcon);
    add(`tabIcons/${tab}_inactive.png`, sizes.tabIcon);
  }
  for (const type of ['workout', 'running', 'cycling', 'achievement', 'milestone', 'invitation']) {
    add(`activity_icons/${type}.png`, sizes.activityIcon);
  }
  for (const n of [1, 2, 3]) add(`invite_friends/invite_friends_${n}.png`, sizes.invite);
  for (const slide of ['record', 'apps', 'connect', 'achievements', 'rewards']) {
    add(`tutorial/${slide}.png`, sizes.tutorial);
  }
  // Each challenge needs five pictures, two badges and three modals, so a new catalogue entry also
  // calls for new files and a new count in the first test.
  for (const { name } of createCatalogue()) {
    add(`challenges/${name}.png`, sizes.challengeBadge);
    add(`challenges/${name}_completed.png`, sizes.challengeBadge);
    for (const suffix of ['', '_achieved', '_completed']) {
      add(`modals/${name}${suffix}.png`, sizes.modal);
    }
  }
  // 3 folders x 12 levels x 2 states gives the 72 milestone icons. The folder name is repeated in
  // the file name, including the lower-case "workouts".
  for (const folder of ['Running', 'Cycling', 'workouts']) {
    for (let n = 1; n <= 12; n += 1) {
      for (const suffix of ['_Complete', '_Incomplete']) {
        add(`milestone_icons/${folder}/${folder}_Level_${n}${suffix}.png`, sizes.milestoneIcon);
      }
    }
  }
  return expected;
}

/**
 * Paths come back relative to the image folder, in the same form as the map's keys. Files are not
 * filtered by extension, so any other kind of file left there counts as stray.
 */
async function pngsOnDisk(): Promise<string[]> {
  const entries = await readdir(imgs, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(imgs, join(e.parentPath, e.name)))
    .sort();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The closing chunk of a PNG has no data, so its 12 bytes are fixed: a zero length, the name IEND
 * and its checksum.
 */
const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

describe('the picture set', () => {
  const expected = expectedPictures();

  it('has every picture the screens name, and the build makes exactly those', () => {
    // 21 challenges x 5 pictures, 72 milestone icons and the fixed pictures.
    assert.equal(expected.size, 21 * 5 + 72 + 34);
    const built = allPictures()
      .map((p) => p.path)
      .sort();
    assert.deepEqual(built, [...expected.keys()].sort());
  });

  it('is on disk in full, with no stray files beside it', async () => {
    const onDisk = await pngsOnDisk();
    const missing = [...expected.keys()].filter((p) => !onDisk.includes(p));
    const stray = onDisk.filter((p) => !expected.has(p));
    assert.deepEqual({ missing, stray }, { missing: [], stray: [] });
  });

  it('holds whole PNG files of the expected pixel sizes', async () => {
    for (const [path, size] of expected) {
      const png = await readFile(join(imgs, path));
      assert.ok(png.subarray(0, 8).equals(PNG_SIGNATURE), `${path} is not a PNG`);
      // Comparing the very last bytes fails a truncated file, and also one with extra data after
      // its end.
      assert.ok(png.subarray(-12).equals(IEND), `${path} is cut short`);
      const meta = await new Transformer(png).metadata();
      assert.deepEqual(
        { path, width: meta.width, height: meta.height },
        { path, width: size.width, height: size.height },
      );
    }
  });

  it('stays small enough to ship in the app', async () => {
    let total = 0;
    for (const path of expected.keys()) {
      const bytes = (await readFile(join(imgs, path))).length;
      assert.ok(bytes < 160 * 1024, `${path} is ${Math.round(bytes / 1024)} kB`);
      total += bytes;
    }
    // The total is a tighter bound than the per-file limit: 8 MB over 211 pictures leaves about 39
    // kB each on average, so many files near 160 kB would fail here.
    assert.ok(total < 8 * 1024 * 1024, `the set is ${(total / 1024 / 1024).toFixed(1)} MB`);
  });
});
