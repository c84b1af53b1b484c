// The Compete screen's counting and ranking at growing gym sizes: the indexed
// method the app runs beside the literal one (for every workout, search the
// members in order), after checking that both give the same counters and
// rankings. Beside the phone's ranking time it prints the serialized size of
// the four lists the screen loads, raw and gzip, to set against the server's
// fetch timings. Runs on its own: `npx tsx bench/leaderboard.ts`.
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  countLeaderboardWorkouts,
  rankLeaderboard,
  type User,
  type Workout,
} from '@kelvora/domain';
import { literalLeaderboard } from '../domain/test/support/literal-leaderboard.js';
import { record } from './summary.js';

const SIZES = [100, 1_000, 10_000];
const WORKOUTS_PER_MEMBER = 20;
const FRIENDS = 25;
const HIDDEN_SHARE = 0.05;
/** The server lists the workouts of the last 35 days only. */
const LIST_WINDOW_DAYS = 35;
/** The literal method stops after this long at one size; its time is then extrapolated. */
const LITERAL_BUDGET_MS = 8_000;
const REPEATS = 7;
const DAY = 86_400_000;

/** A small deterministic generator (mulberry32), so every run ranks the same gyms. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An id of the length the records carry: 24 hex characters. */
function hexId(rand: () => number): string {
  let id = '';
  for (let i = 0; i < 3; i++) {
    id += Math.floor(rand() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return id;
}

interface Gym {
  /** The gym list as a fellow member receives it (hidden members masked). */
  members: User[];
  /** The member who looks at the screen: whole, first in nothing in particular. */
  viewer: User;
  friends: User[];
  /** Every workout of the year, in time order. */
  yearOfWorkouts: Workout[];
  /** What GET /workouts/gym answers: the last 35 days, `_id` and `time` only. */
  gymWorkouts: Workout[];
  friendWorkouts: Workout[];
}

function makeGym(size: number, now: Date): Gym {
  const rand = random(size);
  const gymId = hexId(rand);
  const yearOfWorkouts: Workout[] = [];
  let hidden = 0;
  const members: User[] = Array.from({ length: size }, (_, i) => {
    const ids: string[] = [];
    for (let k = 0; k < WORKOUTS_PER_MEMBER; k++) {
      const id = hexId(rand);
      ids.push(id);
      yearOfWorkouts.push({
        _id: id,
        time: new Date(now.getTime() - rand() * 365 * DAY).toISOString(),
      });
    }
    if (i > 0 && rand() < HIDDEN_SHARE) {
      hidden += 1;
      return {
        _id: `hidden-${hidden}`,
        hide: true,
        gym: gymId,
        workouts: ids,
        workouts_total: ids.length,
      };
    }
    return {
      _id: hexId(rand),
      first_name: `Member${i}`,
      last_name: `Surname${i}`,
      photo: `https://photos.example/${i}.jpg`,
      gym: gymId,
      hide: false,
      score: Math.floor(rand() * 5000),
      workouts: ids,
      workouts_total: ids.length,
    };
  });
  yearOfWorkouts.sort((a, b) => (a.time! < b.time! ? -1 : 1));
  const since = new Date(now.getTime() - LIST_WINDOW_DAYS * DAY).toISOString();
  const gymWorkouts = yearOfWorkouts.filter((workout) => workout.time! >= since);
  const viewer = members[0];
  const friends = members
    .slice(1)
    .filter((member) => !member.hide)
    .slice(0, FRIENDS);
  const circle = new Set([viewer, ...friends].flatMap((member) => member.workouts ?? []));
  const friendWorkouts = gymWorkouts.filter((workout) => circle.has(workout._id!));
  return { members, viewer, friends, yearOfWorkouts, gymWorkouts, friendWorkouts };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(work: () => void): number {
  work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function indexed(members: User[], workouts: Workout[], now: Date) {
  const counted = countLeaderboardWorkouts(members, workouts, now);
  return { counted, rankings: rankLeaderboard(counted) };
}

/**
 * The baseline of the phone's ranking: the same counts and the three orders
 * by a plain Set of the listed workouts and a sort, with none of the rules
 * (a workout counted for each member listing it, no instant checked, no copies).
 */
function plainRanking(members: User[], workouts: Workout[], now: Date) {
  const weekStart = now.getTime() - 3 * DAY;
  const monthStart = now.getTime() - 12 * DAY;
  const listed = new Map(workouts.map((workout) => [workout._id, Date.parse(workout.time!)]));
  const counts = members.map((member) => {
    let weekly = 0;
    let monthly = 0;
    for (const id of member.workouts ?? []) {
      const time = listed.get(id);
      if (time === undefined) continue;
      if (time >= weekStart) weekly += 1;
      if (time >= monthStart) monthly += 1;
    }
    return { member, weekly, monthly, alltime: member.workouts?.length ?? 0 };
  });
  return (['weekly', 'monthly', 'alltime'] as const).map((key) =>
    [...counts].sort((a, b) => b[key] - a[key]),
  );
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} kB`;
const growth = (values: number[], i: number) =>
  i === 0 ? '' : `×${(values[i] / values[i - 1]).toFixed(1)}`;

function table(head: string[], rows: string[][]): void {
  const widths = head.map((title, c) =>
    Math.max(title.length, ...rows.map((row) => row[c].length)),
  );
  const line = (cells: string[]) => cells.map((cell, c) => cell.padStart(widths[c])).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

export async function run(): Promise<void> {
  // A fixed Wednesday noon, so every run counts the same week and month.
  const now = new Date('2027-01-13T12:00:00.000Z');
  const gyms = SIZES.map((size) => makeGym(size, now));

  console.log(
    `\nLeaderboard ranking, ${WORKOUTS_PER_MEMBER} workouts per member over a year, ids of 24 hex characters` +
      ` (median of ${REPEATS} runs; literal method capped at ${LITERAL_BUDGET_MS / 1000} s and extrapolated)`,
  );
  const indexedMs: number[] = [];
  const literalMs: number[] = [];
  const rankingRows: string[][] = [];
  for (const gym of gyms) {
    const { members, yearOfWorkouts } = gym;
    indexedMs.push(timeIt(() => indexed(members, yearOfWorkouts, now)));
    const fast = indexed(members, yearOfWorkouts, now);
    const started = performance.now();
    const literal = literalLeaderboard(members, yearOfWorkouts, now, LITERAL_BUDGET_MS);
    const elapsed = performance.now() - started;
    const complete = literal.workoutsCounted === yearOfWorkouts.length;
    // Both methods over exactly the workouts the literal one got through.
    const reference = complete
      ? fast
      : indexed(members, yearOfWorkouts.slice(0, literal.workoutsCounted), now);
    if (
      !isDeepStrictEqual(literal.counted, reference.counted) ||
      !isDeepStrictEqual(literal.rankings, reference.rankings)
    ) {
      throw new Error(`The two methods disagree at ${members.length} members.`);
    }
    const literalTotal = complete
      ? elapsed
      : (elapsed * yearOfWorkouts.length) / literal.workoutsCounted;
    literalMs.push(literalTotal);
    rankingRows.push([
      members.length.toLocaleString('en'),
      yearOfWorkouts.length.toLocaleString('en'),
      complete ? 'all' : `${literal.workoutsCounted.toLocaleString('en')} (capped)`,
      'yes',
    ]);
  }
  table(
    [
      'members',
      'workouts',
      'literal checked',
      'same',
      'indexed ms',
      'µs/workout',
      'growth',
      'literal ms',
      'growth',
      'ratio',
    ],
    rankingRows.map((row, i) => [
      ...row,
      ms(indexedMs[i]),
      ((indexedMs[i] * 1000) / gyms[i].yearOfWorkouts.length).toFixed(2),
      growth(indexedMs, i),
      `${ms(literalMs[i])}${rankingRows[i][2] === 'all' ? '' : '*'}`,
      growth(literalMs, i),
      `×${(literalMs[i] / indexedMs[i]).toFixed(0)}`,
    ]),
  );
  console.log('* extrapolated from the workouts counted within the cap');

  console.log(
    `\nOn the phone: the four lists as the screen loads them (workouts of the last ${LIST_WINDOW_DAYS} days),` +
      ' ranked by the indexed method, beside a plain Set + sort of the same lists; JSON sizes raw / gzip',
  );
  const phoneRows = gyms.map((gym) => {
    const lists = {
      gymMembers: gym.members,
      friends: gym.friends,
      gymWorkouts: gym.gymWorkouts,
      friendWorkouts: gym.friendWorkouts,
    };
    const rankMs = timeIt(() => {
      indexed(gym.members, gym.gymWorkouts, now);
      indexed([...gym.friends, gym.viewer], gym.friendWorkouts, now);
    });
    const plainMs = timeIt(() => {
      plainRanking(gym.members, gym.gymWorkouts, now);
      plainRanking([...gym.friends, gym.viewer], gym.friendWorkouts, now);
    });
    record(`ranking.${gym.members.length}`, rankMs);
    record(`ranking.plain.${gym.members.length}`, plainMs);
    const sizes = Object.values(lists).map((list) => {
      const text = Buffer.from(JSON.stringify(list));
      return [text.length, gzipSync(text).length];
    });
    const total = sizes.reduce((sum, [raw, zip]) => [sum[0] + raw, sum[1] + zip], [0, 0]);
    return [
      gym.members.length.toLocaleString('en'),
      gym.gymWorkouts.length.toLocaleString('en'),
      ms(rankMs),
      ms(plainMs),
      `×${(rankMs / plainMs).toFixed(2)}`,
      ...[...sizes, total].map(([raw, zip]) => `${kb(raw)} / ${kb(zip)}`),
    ];
  });
  table(
    [
      'members',
      'gym workouts',
      'rank ms',
      'plain Set + sort ms',
      'ratio',
      'GET /users/gym',
      'GET /users/friends',
      'GET /workouts/gym',
      'GET /workouts/friends',
      'all four',
    ],
    phoneRows,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
