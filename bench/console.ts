// The console section of `npm run bench`: a gym's numbers (check-ins per day
// and per hour of the week over 90 days, active members, points, redemptions)
// for a gym of 10,000 members with a year of workouts (about 1.2 million), on
// the embedded database and, with DATABASE_URL, on PostgreSQL. The query runs
// through the service, as the console's route calls it: the first call (cold)
// and the median of five more. Also on its own: `npx tsx bench/console.ts`.
import crypto from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { fromPglite, migrate, openPostgres, type Database } from '../server/src/db/database.js';
import { ManualClock } from '../server/src/lib/clock.js';
import { numbersOf } from '../server/src/modules/numbers/numbers.service.js';
import type { Context } from '../server/src/context.js';
import { median } from './load.js';
import { BENCH_GYM, memberSql, seedGym } from './seed.js';
import type { Row } from './server.js';

const MEMBERS = 10_000;
/**
 * Workouts per member over the year before the 35 days the seed already fills. Their ids start
 * with "y~", which no minted id can (the server's ids are URL-safe characters).
 */
const YEAR_WORKOUTS = 100;

/** The bench gym's members, a year of workouts with their points, and some redeemed rewards. */
async function seedYear(q: Database['db']): Promise<number> {
  await seedGym(q, MEMBERS, 0);
  await q.execute(
    sql`INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data)
        SELECT id, user_id, gym_id, time, to_char(time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '{}'::jsonb
        FROM (SELECT 'y~' || i || '-' || j AS id, ${memberSql(sql`i`)} AS user_id, ${BENCH_GYM}::text AS gym_id,
                     date_trunc('milliseconds', now() - interval '35 days' - j * interval '79 hours'
                                - (i * 7919 % 86400) * interval '1 second') AS time
              FROM generate_series(1, ${MEMBERS}::int) AS i, generate_series(1, ${YEAR_WORKOUTS}::int) AS j) AS w`,
  );
  await q.execute(
    sql`INSERT INTO ledger (user_id, amount, kind, ref, created_at)
        SELECT user_id, 10, 'workout', id, time FROM workouts WHERE id LIKE 'y~%'`,
  );
  await q.execute(
    sql`INSERT INTO coupons (id, category, cost, gym, data) VALUES ('bench-reward', 'DRINKS', 100, ${BENCH_GYM}::text, '{}'::jsonb)`,
  );
  await q.execute(
    sql`INSERT INTO user_coupons (user_id, coupon_id, code, bought_at, redeemed_at)
        SELECT ${memberSql(sql`i`)}, 'bench-reward', 'BENCH-' || i, now() - interval '20 days',
               CASE WHEN i % 2 = 0 THEN now() - interval '10 days' END
        FROM generate_series(1, ${MEMBERS / 5}::int) AS i`,
  );
  await q.execute(sql`ANALYZE`);
  const row = (await q.execute(sql`SELECT count(*)::int AS n FROM workouts`)) as unknown as {
    rows: { n: number }[];
  };
  return row.rows[0]!.n;
}

async function measure(label: string, database: Database): Promise<Row> {
  const seeding = Date.now();
  const workouts = await seedYear(database.db);
  const seeded = ((Date.now() - seeding) / 1000).toFixed(0);
  const ctx = { database, clock: new ManualClock(new Date()) } as unknown as Context;
  const timed = async () => {
    const began = performance.now();
    const numbers = await numbersOf(ctx, BENCH_GYM, 'Europe/Paris');
    return { ms: performance.now() - began, numbers };
  };
  const cold = await timed();
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push((await timed()).ms);
  const n = cold.numbers;
  return {
    what: `${label}: a gym's numbers, ${MEMBERS.toLocaleString('en')} members, ${workouts.toLocaleString('en')} workouts over a year (seeded in ${seeded} s)`,
    figures: {
      'first call ms': cold.ms.toFixed(0),
      'median of 5 ms': median(warm).toFixed(0),
      'check-ins (90 days)': n.checkins,
      'active members': n.active_members,
      'rewards redeemed': n.rewards_redeemed,
    },
  };
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const client = await PGlite.create();
  const embedded = fromPglite(client);
  try {
    await migrate(embedded);
    rows.push(await measure('PGlite', embedded));
  } finally {
    await embedded.close();
  }
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = await openPostgres(url, { max: 1 });
    await admin.db.execute(sql.raw(`CREATE SCHEMA ${schema}`));
    const database = await openPostgres(url, { searchPath: schema, max: 2 });
    try {
      await migrate(database);
      rows.push(await measure('PostgreSQL', database));
    } finally {
      await database.close();
      await admin.db.execute(sql.raw(`DROP SCHEMA ${schema} CASCADE`));
      await admin.close();
    }
  } else {
    console.log('DATABASE_URL is not set: the PostgreSQL figures are left out.');
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run()
    .then((rows) => {
      for (const row of rows) console.log(row.what, row.figures);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
