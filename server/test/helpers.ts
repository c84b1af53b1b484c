import { PGlite } from '@electric-sql/pglite';
import { buildApp, type App, type AppOptions } from '../src/app.js';
import { fromPglite, migrate, openPostgres, type Database } from '../src/db/database.js';
import { ManualClock } from '../src/lib/clock.js';
import { simulatedVerifier, type FacebookVerifier } from '../src/lib/facebook.js';
import { memoryMailer, type Mail } from '../src/modules/mail/mailer.js';
import type { Limits } from '../src/modules/limits/limits.js';
import { sql } from 'drizzle-orm';
import crypto from 'node:crypto';
import { vi } from 'vitest';

// Every test runs on a real database: the first one of a worker also builds
// the migrated template, which takes seconds while other workers do the same.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

/** `postgres` when the suite runs against a PostgreSQL server. */
export const TEST_DB = process.env.KELVORA_TEST_DB === 'postgres' ? 'postgres' : 'pglite';

let template: Promise<PGlite> | undefined;

/** A fresh migrated database: a clone of one template per worker (PGlite), or a schema of its own (PostgreSQL). */
export async function freshDatabase(
  options: { statementTimeoutMs?: number } = {},
): Promise<Database> {
  if (TEST_DB === 'postgres') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('KELVORA_TEST_DB=postgres needs DATABASE_URL');
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = await openPostgres(url, { max: 1 });
    await admin.db.execute(sql.raw(`CREATE SCHEMA ${schema}`));
    await admin.close();
    const database = await openPostgres(url, {
      searchPath: schema,
      max: 10,
      statementTimeoutMs: options.statementTimeoutMs,
    });
    await migrate(database);
    const close = database.close;
    database.close = async () => {
      await close();
      const cleanup = await openPostgres(url, { max: 1 });
      await cleanup.db.execute(sql.raw(`DROP SCHEMA ${schema} CASCADE`));
      await cleanup.close();
    };
    return database;
  }
  template ??= (async () => {
    const client = await PGlite.create();
    await migrate(fromPglite(client));
    return client;
  })();
  return fromPglite(await (await template).clone());
}

export interface TestApp {
  app: App;
  database: Database;
  clock: ManualClock;
  mailer: ReturnType<typeof memoryMailer>;
  close(): Promise<void>;
}

export async function makeApp(
  options: {
    limits?: Partial<Limits>;
    facebook?: FacebookVerifier;
    webDir?: string;
    consoleDir?: string;
    /** Fastify logger options; a `stream` there captures the log lines. */
    logger?: AppOptions['logger'];
    trustProxy?: AppOptions['trustProxy'];
    /** Sends mails instead of the memory mailer (which the test then finds empty). */
    send?: (mail: Mail) => Promise<void>;
    referralsNeedConfirmedEmail?: boolean;
    /** The request time-out, and on PostgreSQL the statement time-out as the server sets it. */
    requestTimeoutMs?: number;
  } = {},
): Promise<TestApp> {
  const database = await freshDatabase({ statementTimeoutMs: options.requestTimeoutMs });
  const clock = new ManualClock();
  const mailer = memoryMailer();
  const send = options.send;
  if (send) mailer.send = send;
  const app = await buildApp({
    database,
    clock,
    mailer,
    facebook: options.facebook ?? simulatedVerifier,
    publicUrl: 'http://127.0.0.1:9999',
    limits: options.limits,
    webDir: options.webDir,
    consoleDir: options.consoleDir,
    logger: options.logger,
    trustProxy: options.trustProxy,
    requestTimeoutMs: options.requestTimeoutMs,
    referralsNeedConfirmedEmail: options.referralsNeedConfirmedEmail,
    corsOrigins: ['capacitor://localhost'],
  });
  await app.ready();
  return {
    app,
    database,
    clock,
    mailer,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
