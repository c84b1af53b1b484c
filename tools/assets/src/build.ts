import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allPictures } from './manifest.ts';
import { renderPng } from './render.ts';

/** Where the app looks for its pictures. */
export const outputDir = fileURLToPath(
  new URL('../../../mobile/src/assets/imgs/', import.meta.url),
);

async function listPngs(dir: string): Promise<string[]> {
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
  const queue = [...pictures];
  const worker = async () => {
    for (let p = queue.shift(); p; p = queue.shift()) {
      const png = await renderPng(p.svg(), p.colours ? { colours: p.colours } : {});
      const file = join(outputDir, p.path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, png);
      bytes += png.length;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${pictures.length} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MB, in ${seconds} s -> ${outputDir}`,
  );
}

await main();
