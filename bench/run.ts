// `npm run bench`: runs the benchmark sections one after another and prints
// each one's table. A section is a function answering rows of figures.
import { runServerBench, type Row } from './server.js';

const sections: { name: string; run: () => Promise<Row[]> }[] = [
  { name: 'server (loopback, 10 connections)', run: runServerBench },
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
  for (const section of sections) {
    const began = Date.now();
    const rows = await section.run();
    print(`${section.name}, ${((Date.now() - began) / 1000).toFixed(0)} s`, rows);
  }
  console.log(`\nbench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
