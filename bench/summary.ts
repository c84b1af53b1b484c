// The headline table of `npm run bench`: each measure beside its anchor,
// both taken in this run, with their ratio and the goal. Sections record the
// figures they measure; the last section prints the table from them, so a
// figure no section measured this run shows as not measured, never as an old
// number.
import type { Row } from './server.js';

const figures = new Map<string, number>();

/** Records one figure of this run under `name` (the names below). */
export function record(name: string, value: number): void {
  figures.set(name, value);
}

const fixed = (value: number | undefined, digits = 0) =>
  value === undefined ? 'not measured' : value.toFixed(digits);
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || b === 0 ? '—' : (a / b).toFixed(2);

interface Line {
  what: string;
  now: string;
  anchor: string;
  ratio: string;
  goal: string;
}

function lines(): Line[] {
  const f = (name: string) => figures.get(name);
  const pair = (a: string, b: string, digits = 0) =>
    `${fixed(f(a), digits)} / ${fixed(f(b), digits)}`;
  return [
    {
      what: 'check-in sequences/s, PostgreSQL, 10 connections',
      now: fixed(f('checkin.sequences')),
      anchor: `a general-purpose framework (NestJS on Express, the same requests): ${fixed(f('anchor.sequences'))}`,
      ratio: ratio(f('checkin.sequences'), f('anchor.sequences')),
      goal: '≥ 5',
    },
    {
      what: 'check-in requests/s vs a Fastify route running one `pg` query',
      now: fixed(f('checkin.requests')),
      anchor: fixed(f('ceiling.pg')),
      ratio: ratio(f('checkin.requests'), f('ceiling.pg')),
      goal: '≥ 0.3',
    },
    {
      what: '4 workers vs 1 (check-in sequences/s, 10 / 50 connections)',
      now: pair('workers4.c10', 'workers4.c50'),
      anchor: `1 worker: ${pair('workers1.c10', 'workers1.c50')}`,
      ratio: `${ratio(f('workers4.c10'), f('workers1.c10'))} / ${ratio(f('workers4.c50'), f('workers1.c50'))}`,
      goal: '≥ 3.2',
    },
    ...(['users', 'workouts'] as const).map((list) => ({
      what: `/${list}/gym, 10,000 members × 20 workouts, first read / repeat (br, gzip accepted), ms`,
      now: pair(`${list}.10000.first`, `${list}.10000.again`, 1),
      anchor: `300 members: ${pair(`${list}.300.first`, `${list}.300.again`, 1)}`,
      ratio: `${ratio(f(`${list}.10000.first`), f(`${list}.300.first`))} / ${ratio(f(`${list}.10000.again`), f(`${list}.300.again`))}`,
      goal: '≤ 150 ms',
    })),
    {
      what: 'initial JS gzip kB / first contentful paint ms',
      now: pair('app.js', 'app.fcp'),
      anchor: `bare Ionic + Angular skeleton: ${pair('skeleton.js', 'skeleton.fcp')}`,
      ratio: `${ratio(f('app.js'), f('skeleton.js'))} / ${ratio(f('app.fcp'), f('skeleton.fcp'))}`,
      goal: '≤ 1.05 / ≤ 1.1',
    },
    {
      what: "the first screen's control shown (the sign-in field), ms",
      now: fixed(f('app.shown')),
      anchor: `bare Ionic + Angular skeleton's button: ${fixed(f('skeleton.shown'))}`,
      ratio: ratio(f('app.shown'), f('skeleton.shown')),
      goal: '—',
    },
    {
      what: 'tap "Yes!" → toast, ms',
      now: fixed(f('app.toast')),
      anchor: `the same requests by the page's fetch: ${fixed(f('app.fetch'))}`,
      ratio: ratio(f('app.toast'), f('app.fetch')),
      goal: '≤ 1.3',
    },
    {
      what: 'ranking a 10,000-member gym on the phone, ms',
      now: fixed(f('ranking.10000'), 1),
      anchor: `a plain Set + sort of the same lists: ${fixed(f('ranking.plain.10000'), 1)}`,
      ratio: ratio(f('ranking.10000'), f('ranking.plain.10000')),
      goal: '≤ 1.2',
    },
  ];
}

/** The table as rows of the bench's report. */
export async function runSummary(): Promise<Row[]> {
  return lines().map(({ what, ...rest }) => ({ what, figures: { ...rest } }));
}
