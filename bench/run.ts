// `npm run bench`: runs the benchmark sections one after another and prints
// each one's figures. A section either answers rows of figures or prints its
// own tables. Keys given as arguments (`npx tsx bench/run.ts server`) run only
// those sections, and the table of their figures.
import { run as runAppCheckIn } from './app-checkin.js';
import { run as runAppOpen } from './app-open.js';
import { run as runAppStart } from './app-start.js';
import { run as runAppCompete } from './app-compete.js';
import { runExportBench } from './export.js';
import { run as runConsole } from './console.js';
import { run as runLeaderboard } from './leaderboard.js';
import { runServerBench, type Row } from './server.js';
import { runSummary } from './summary.js';

const sections: { key: string; name: string; run: () => Promise<Row[] | void> }[] = [
  { key: 'server', name: 'server (loopback, 10 connections)', run: runServerBench },
  { key: 'leaderboard', name: 'leaderboard ranking on the phone', run: runLeaderboard },
  {
    key: 'app-start',
    name: "the app's start against a bare Ionic + Angular skeleton in Chromium",
    run: runAppStart,
  },
  { key: 'app-open', name: "the app's first visit and a warm one in Chromium", run: runAppOpen },
  { key: 'app-checkin', name: "the app's check-in in Chromium", run: runAppCheckIn },
  { key: 'app-compete', name: 'Compete at gym scale in Chromium', run: runAppCompete },
  { key: 'export', name: "a member's data export", run: runExportBench },
  { key: 'console', name: "the console's numbers of a gym", run: runConsole },
  // last: the headline figures of the sections above, each beside its anchor
  {
    key: 'table',
    name: 'the table: measure, anchor, ratio, goal (all from this run)',
    run: runSummary,
  },
];

function print(name: string, rows: Row[]) {
  console.log(`\n## ${name}\n`);
  for (const row of rows) {
    const figures = Object.entries(row.figures)
      .map(([key, value]) => `${key}: ${value}`)
      .join(' | ');
    console.log(`- ${row.what}\n    ${figures}`);
  }
}

async function main() {
  const started = Date.now();
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((key) => !sections.some((section) => section.key === key));
  if (unknown.length > 0) {
    throw new Error(
      `unknown sections ${unknown.join(', ')}: the keys are ${sections.map((s) => s.key).join(', ')}`,
    );
  }
  const chosen = sections.filter(
    (section) => wanted.length === 0 || wanted.includes(section.key) || section.key === 'table',
  );
  for (const section of chosen) {
    const began = Date.now();
    console.log(`\n# ${section.name}`);
    const rows = await section.run();
    const seconds = ((Date.now() - began) / 1000).toFixed(0);
    if (rows) print(`${section.name}, ${seconds} s`, rows);
    else console.log(`\n(${section.name}: ${seconds} s)`);
  }
  console.log(`\nbench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
