// A server for the benchmark, in a process of its own: the bare ceiling
// route, or the whole app on PGlite or PostgreSQL with members made up front.
// Prints one JSON line (port, members, gym) when it listens.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'drizzle-orm';
import { buildApp } from '../server/src/app.js';
import { migrate, openPglite, openPostgres, type Database } from '../server/src/db/database.js';
import { systemClock } from '../server/src/lib/clock.js';
import { noVerifier } from '../server/src/lib/facebook.js';
import { memoryMailer } from '../server/src/mail/mailer.js';
import { hashToken, newId, newReferralCode, newToken } from '../server/src/lib/ids.js';
import { hashPassword } from '../server/src/lib/passwords.js';

const kind = process.argv[2] as 'bare' | 'pglite' | 'postgres';
const memberCount = Number(process.argv[3] ?? 1000);

async function main() {
  if (kind === 'bare') {
    const app = Fastify();
    app.get('/api/ping', async () => ({ status: 'ok' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    console.log(
      JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }),
    );
    return;
  }
  let database: Database;
  let cleanup = async () => {};
  if (kind === 'postgres') {
    const url = process.env.DATABASE_URL!;
    const schema = `bench_${Date.now()}`;
    const admin = await openPostgres(url, { max: 1 });
    await admin.db.execute(sql.raw(`CREATE SCHEMA ${schema}`));
    await admin.close();
    database = await openPostgres(url, { searchPath: schema, max: 10 });
    cleanup = async () => {
      const again = await openPostgres(url, { max: 1 });
      await again.db.execute(sql.raw(`DROP SCHEMA ${schema} CASCADE`));
      await again.close();
    };
  } else {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-bench-'));
    database = await openPglite(dir);
    cleanup = () => fs.rm(dir, { recursive: true, force: true });
  }
  await migrate(database);
  const gymId = newId();
  const now = new Date();
  await database.db.execute(
    sql`INSERT INTO gyms (id, name, formatted_address, data, created_at)
        VALUES (${gymId}, 'Bench Gym', '1 Bench Road', ${JSON.stringify({ name: 'Bench Gym', formatted_address: '1 Bench Road', location: { lat: 0, lng: 0 } })}::jsonb, ${now})`,
  );
  // Members are written directly: hashing a password each would dominate the set-up.
  const passwordHash = await hashPassword('bench-password');
  const members: { id: string; token: string }[] = [];
  await database.transaction(async (tx) => {
    for (let i = 0; i < memberCount; i++) {
      const id = newId();
      const token = newToken();
      const data = { first_name: `Member${i}`, last_name: 'Bench', use_location: true, gym: gymId };
      await tx.execute(
        sql`INSERT INTO users (id, email, email_norm, password_hash, referal_code, data, gym, created_at)
            VALUES (${id}, ${`m${i}@bench.test`}, ${`m${i}@bench.test`}, ${passwordHash}, ${newReferralCode()},
                    ${JSON.stringify(data)}::jsonb, ${gymId}, ${now})`,
      );
      await tx.execute(
        sql`INSERT INTO user_revisions (user_id, rev, data) VALUES (${id}, 1, ${JSON.stringify(data)}::jsonb)`,
      );
      await tx.execute(
        sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
            VALUES (${hashToken(token)}, ${id}, ${now}, ${new Date(now.getTime() + 86_400_000)})`,
      );
      members.push({ id, token });
    }
  });
  const app = await buildApp({
    database,
    clock: systemClock,
    mailer: memoryMailer(),
    facebook: noVerifier,
    publicUrl: 'http://127.0.0.1',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(
    JSON.stringify({
      port: typeof address === 'object' && address ? address.port : 0,
      members,
      gym: gymId,
    }),
  );
  process.on('SIGTERM', async () => {
    await app.close();
    await database.close();
    await cleanup();
    process.exit(0);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
