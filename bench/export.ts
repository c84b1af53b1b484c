// The member's data export (`GET /users/:id/export`) for a member with 5,000
// workouts (and a check-in activity and a ledger row for each): the answer's
// size, raw and gzip, and its time, first and the median of five more. In
// process through `app.inject`, on PGlite and, with DATABASE_URL, on
// PostgreSQL. Also on its own: `npx tsx bench/export.ts`.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { sql } from 'drizzle-orm';
import { buildApp } from '../server/src/app.js';
import { migrate, openPglite, openPostgres, type Database } from '../server/src/db/database.js';
import { systemClock } from '../server/src/lib/clock.js';
import { noVerifier } from '../server/src/lib/facebook.js';
import { memoryMailer } from '../server/src/modules/mail/mailer.js';
import { median } from './load.js';
import type { Row } from './server.js';

/**
 * Sets the row count of all three seeded tables and is also the count the answer is checked
 * against in `measure`.
 */
const WORKOUTS = 5000;
const MEMBER = 'export-member';
const TOKEN = 'export-bench-token';

/**
 * Fills the database with plain SQL, the bulk rows through `generate_series`, so no request
 * handler runs while seeding. The ids are fixed, so a second run on the same database would
 * collide with the first.
 */
async function seedMember(db: Database['db']): Promise<void> {
  await db.execute(
    sql`INSERT INTO users (id, email, email_norm, password_hash, referal_code, data, created_at)
        VALUES (${MEMBER}, 'export@bench.test', 'export@bench.test', 'not-a-hash', 'EXPORT01',
                '{"first_name":"Export","last_name":"Bench","use_location":true}'::jsonb, now())`,
  );
  // The table gets the SHA-256 of the token in hex, while the requests send the token itself in
  // the authorization header. The session lasts a day, far longer than the run.
  await db.execute(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (encode(sha256(convert_to(${TOKEN}, 'UTF8')), 'hex'), ${MEMBER}, now(), now() + interval '1 day')`,
  );
  // One workout every 4 hours back from now: 5,000 × 4 h = 20,000 h, about 833 days. The time is
  // cut to milliseconds so that `time` and the three decimals of `time_iso` name the same instant.
  await db.execute(
    sql`INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data)
        SELECT 'xw' || j, ${MEMBER}, 'bench-gym', t, to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '{}'::jsonb
        FROM (SELECT j, date_trunc('milliseconds', now() - j * interval '4 hours') AS t
              FROM generate_series(1, ${WORKOUTS}::int) AS j) AS w`,
  );
  await db.execute(
    sql`INSERT INTO activities (id, user_id, kind, start_date, points, data)
        SELECT 'xa' || j, ${MEMBER}, 'checkin', now() - j * interval '4 hours', 10,
               jsonb_build_object('type', 'workout', 'sourceName', 'Kelvora',
                                  'startDate', now() - j * interval '4 hours', 'endDate', now() - j * interval '4 hours')
        FROM generate_series(1, ${WORKOUTS}::int) AS j`,
  );
  // Reads the workouts back for their ids and times, so it has to run after their insert.
  await db.execute(
    sql`INSERT INTO ledger (user_id, amount, kind, ref, created_at)
        SELECT ${MEMBER}, 10, 'workout', id, time FROM workouts WHERE user_id = ${MEMBER}`,
  );
  // Brings the user row in line with the rows above: workout ids oldest first (`xw5000` down to
  // `xw1`), a total of 5,000 and a score of 5,000 × 10 = 50,000.
  await db.execute(
    sql`UPDATE users SET workouts = (SELECT jsonb_agg(id ORDER BY time) FROM workouts WHERE user_id = ${MEMBER}),
                         workouts_total = ${WORKOUTS}, score = ${WORKOUTS * 10}
        WHERE id = ${MEMBER}`,
  );
}

/**
 * Needs an empty database: it creates the tables, seeds them, then times the requests. The caller
 * keeps ownership of `database` and closes it.
 */
async function measure(kind: string, database: Database): Promise<Row> {
  await migrate(database);
  await seedMember(database.db);
  const app = await buildApp({
    database,
    clock: systemClock,
    mailer: memoryMailer(),
    facebook: noVerifier,
    publicUrl: 'http://127.0.0.1',
  });
  await app.ready();
  const once = async () => {
    const started = performance.now();
    const answer = await app.inject({
      method: 'GET',
      url: `/api/users/${MEMBER}/export`,
      headers: { authorization: TOKEN },
    });
    // The clock stops before the status check, so the figure covers the request alone. Parsing and
    // gzip come later, outside it.
    const ms = performance.now() - started;
    if (answer.statusCode !== 200) throw new Error(`export answered ${answer.statusCode}`);
    return { ms, body: answer.rawPayload };
  };
  try {
    const first = await once();
    const again: number[] = [];
    // One request at a time, so that none waits on another; the first call stays out of the
    // median.
    for (let i = 0; i < 5; i++) again.push((await once()).ms);
    // A fast answer that left workouts out would make the figures meaningless, so a wrong count
    // fails the bench.
    const parsed = JSON.parse(first.body.toString('utf8')) as { workouts: unknown[] };
    if (parsed.workouts.length !== WORKOUTS) throw new Error('the export misses workouts');
    return {
      what: `export of a member with ${WORKOUTS.toLocaleString('en')} workouts, activities and ledger rows, ${kind}`,
      figures: {
        'raw KB': (first.body.length / 1024).toFixed(0),
        'gzip KB': (gzipSync(first.body).length / 1024).toFixed(0),
        'first ms': first.ms.toFixed(0),
        'median ms': median(again).toFixed(0),
      },
    };
  } finally {
    await app.close();
  }
}

export async function runExportBench(): Promise<Row[]> {
  const rows: Row[] = [];
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-export-bench-'));
  const pglite = await openPglite(dir);
  try {
    rows.push(await measure('PGlite', pglite));
  } finally {
    await pglite.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL;
  if (url) {
    // A random schema name keeps runs on a shared database apart. It is made of letters, digits
    // and an underscore, so it can go into the raw SQL unquoted; an identifier can't be a bound
    // parameter.
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = await openPostgres(url, { max: 1 });
    await admin.db.execute(sql.raw(`CREATE SCHEMA ${schema}`));
    const database = await openPostgres(url, { searchPath: schema, max: 2 });
    try {
      rows.push(await measure('PostgreSQL', database));
    } finally {
      // The bench's own connections close before the schema is dropped, and `admin` closes last
      // because it runs the drop. This happens when the measurement fails too.
      await database.close();
      await admin.db.execute(sql.raw(`DROP SCHEMA ${schema} CASCADE`));
      await admin.close();
    }
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runExportBench()
    .then((rows) => console.log(JSON.stringify(rows, null, 2)))
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
