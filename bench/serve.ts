// A server for the benchmark, in a process of its own: the bare route, a
// Fastify route running one `pg` query (the two ceilings), or the whole app on
// PostgreSQL (a schema the bench seeded) or PGlite (seeded here). Counts the
// SQL statements sent through the `pg` driver, BEGIN and COMMIT included.
// Prints one JSON line with its port when it listens.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { migrate, openPglite, openPostgres, type Database } from '../server/src/db/database.js';
import { systemClock } from '../server/src/lib/clock.js';
import { noVerifier } from '../server/src/lib/facebook.js';
import { memoryMailer } from '../server/src/modules/mail/mailer.js';
import { seedGym } from './seed.js';

const [kind, schema, members] = process.argv.slice(2) as [string, string, string];

let statements = 0;
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function counted(this: pg.Client, ...args: unknown[]) {
  statements++;
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

function listening(port: number) {
  console.log(JSON.stringify({ port }));
}

async function main() {
  if (kind === 'bare') {
    const app = Fastify();
    app.get('/api/ping', async () => ({ status: 'ok' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return listening((app.server.address() as { port: number }).port);
  }
  if (kind === 'pg-ceiling') {
    const pool = new pg.Pool({
      connectionString: process.env.DATABASE_URL,
      max: 10,
      options: `-c search_path=${schema}`,
    });
    const app = Fastify();
    app.get('/api/member/:id', async (request) => {
      const { rows } = await pool.query('SELECT id, score FROM users WHERE id = $1', [
        (request.params as { id: string }).id,
      ]);
      return rows[0] ?? {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return listening((app.server.address() as { port: number }).port);
  }
  let database: Database;
  if (kind === 'postgres') {
    database = await openPostgres(process.env.DATABASE_URL!, { searchPath: schema, max: 10 });
  } else {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-bench-'));
    database = await openPglite(dir);
    await migrate(database);
    await seedGym(database.db, Number(members));
    process.on('exit', () => void fs.rm(dir, { recursive: true, force: true }));
  }
  const app = await buildApp({
    database,
    clock: systemClock,
    mailer: memoryMailer(),
    facebook: noVerifier,
    publicUrl: 'http://127.0.0.1',
    // The app bench opens the built app from this server.
    webDir: process.env.KELVORA_WEB_DIR || undefined,
  });
  app.get('/bench/statements', async () => ({ statements }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  listening((app.server.address() as { port: number }).port);
  process.on('SIGTERM', async () => {
    await app.close();
    await database.close();
    process.exit(0);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
