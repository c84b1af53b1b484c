/*
 * Draws the app's pictures as PNG files and removes the ones that are no longer made. The run has
 * a fixed order: collect the picture list, refuse duplicate paths, delete stale PNGs, then render.
 * Both picture sets go into one queue, each entry paired with its target file, and four workers
 * drain it. Stale files are looked for in outputDir alone, because mobileDir also holds files from
 * elsewhere in the app.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allPictures } from './manifest.ts';
import { appPictures } from './pictures/app-icons.ts';
import { renderPng } from './render.ts';

/** Where the app looks for its pictures. */
export const outputDir = fileURLToPath(
  new URL('../../../mobile/src/assets/imgs/', import.meta.url),
);

/** The app folder: the app icons and launch pictures go where each platform looks (see app-icons.ts). */
export const mobileDir = fileURLToPath(new URL('../../../mobile/', import.meta.url));

async function listPngs(dir: string): Promise<string[]> {
  // A folder that can't be read, such as one not created yet, counts as empty.
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

async function main(): Promise<void> {
  const started = performance.now();
  const pictures = allPictures();
  const paths = new Set(pictures.map((p) => p.path));
  if (paths.size !== pictures.length) throw new Error('two pictures share one path');

  // Pictures this script no longer makes would linger unnoticed.
  for (const stale of await listPngs(outputDir)) {
    if (!paths.has(stale)) await rm(join(outputDir, stale));
  }

  let bytes = 0;
  const queue = [
    ...pictures.map((picture) => ({ picture, file: join(outputDir, picture.path) })),
    ...appPictures().map((picture) => ({ picture, file: join(mobileDir, picture.path) })),
  ];
  const total = queue.length;
  const worker = async () => {
    // shift() runs without an await in between, so two workers can't take the same picture; each
    // stops when the queue is empty.
    for (let next = queue.shift(); next; next = queue.shift()) {
      const { picture: p, file } = next;
      const png = await renderPng(p.svg(), p.colours ? { colours: p.colours } : {});
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, png);
      bytes += png.length;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${total} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MB, in ${seconds} s -> ${outputDir} and the app icons below ${mobileDir}`,
  );
}

await main();
