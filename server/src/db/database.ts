import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { sql, type SQL } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';

/** A database handle or an open transaction: both run the same queries. */
export type Queryable = PgDatabase<PgQueryResultHKT>;

export interface Database {
  kind: 'pglite' | 'postgres';
  db: Queryable;
  /** Runs `work` in one transaction; it commits when `work` resolves. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs a query and answers its rows. */
export async function rows<T>(q: Queryable, query: SQL): Promise<T[]> {
  const result = (await q.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

/** Runs a query and answers its first row, if any. */
export async function first<T>(q: Queryable, query: SQL): Promise<T | undefined> {
  return (await rows<T>(q, query))[0];
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Applies the versioned SQL migrations not yet applied, in file-name order.
 * A file's name is its version in stored databases: an applied migration is
 * never renamed or edited (`0003_second_pass.sql` keeps its name), and a new
 * one is named after what it changes (`0004_push_token_index.sql`).
 */
export async function migrate(database: Database): Promise<void> {
  const files = (await fs.readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  await database.transaction(async (tx) => {
    // Waiting for another instance's migrations, or one long migration, is
    // not a request: the statement time-out of the pool does not apply.
    await tx.execute(sql`SET LOCAL statement_timeout = 0`);
    // Several instances may start at once on one PostgreSQL.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(7265001)`);
    await tx.execute(
      sql`CREATE TABLE IF NOT EXISTS schema_migrations (version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const done = new Set(
      (await rows<{ version: string }>(tx, sql`SELECT version FROM schema_migrations`)).map(
        (r) => r.version,
      ),
    );
    for (const file of files) {
      if (done.has(file)) continue;
      const text = await fs.readFile(path.join(migrationsDir, file), 'utf8');
      // One statement at a time: prepared statements take a single command.
      for (const statement of text.split(/;\s*$/m)) {
        if (statement.replace(/--.*$/gm, '').trim()) await tx.execute(sql.raw(statement));
      }
      await tx.execute(sql`INSERT INTO schema_migrations (version) VALUES (${file})`);
    }
  });
}

function wrapPglite(client: PGlite): Database {
  const db = drizzlePglite(client) as unknown as Queryable;
  return {
    kind: 'pglite',
    db,
    transaction: (work) => db.transaction((tx) => work(tx as unknown as Queryable)),
    close: () => client.close(),
  };
}

/** The embedded database in a data folder (created when missing). */
export async function openPglite(dataDir: string): Promise<Database> {
  await fs.mkdir(dataDir, { recursive: true });
  const release = await holdDataDir(dataDir);
  let client: PGlite;
  try {
    client = await PGlite.create({ dataDir: path.join(dataDir, 'pglite') });
  } catch (error) {
    await release();
    throw error;
  }
  const database = wrapPglite(client);
  return { ...database, close: () => database.close().finally(release) };
}

/**
 * The embedded database lives in one process: a second one (the admin
 * command while the server runs) would write to files the first never reads
 * again, and its changes would be lost. The holder's process id is kept in
 * the folder; a folder held by a live process is refused, one left by a
 * process that is gone is taken over.
 */
async function holdDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, 'kelvora.pid');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await fs.writeFile(file, String(process.pid), { flag: 'wx' });
      return () => fs.rm(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
      throw new Error(
        `The embedded database in ${dataDir} is in use by another Kelvora process (${holder}), such as a running server. ` +
          "Stop the server first, or make the change through the server's API as an administrator.",
      );
    }
    await fs.rm(file, { force: true });
  }
  throw new Error(`The embedded database in ${dataDir} could not be claimed; try again.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** An embedded database from an existing client (tests clone a migrated template). */
export function fromPglite(client: PGlite | PGliteInterface): Database {
  return wrapPglite(client as PGlite);
}

/** Statement texts named so far; texts beyond the cap are sent unnamed. */
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 2000;

/**
 * Sends every statement with parameters as a named one, so each connection
 * plans it once and then only binds and runs it (planning took about twice
 * as long as running the check-in's statements). The name follows the text,
 * so one text is one prepared statement on each connection; a statement
 * without parameters (BEGIN, COMMIT, migrations) goes as before.
 */
function prepareStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, values: unknown, ...rest: unknown[]) => {
    if (
      config &&
      typeof config === 'object' &&
      !('name' in config && config.name) &&
      'text' in config &&
      typeof config.text === 'string' &&
      Array.isArray(values) &&
      values.length > 0
    ) {
      let name = statementNames.get(config.text);
      if (!name && statementNames.size < MAX_NAMED_STATEMENTS) {
        name = `k${statementNames.size + 1}`;
        statementNames.set(config.text, name);
      }
      if (name) return query({ ...config, name }, values, ...rest);
    }
    return query(config, values, ...rest);
  }) as typeof client.query;
}

/** A PostgreSQL server; `searchPath` puts every table in one schema (tests use one each). */

/** The database cannot be reached just now (lost, restarting, or refusing connections). */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The database is not reachable.', { cause });
  }
}

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5000;

/**
 * Lost connections never reach the process as an unhandled 'error' event (an
 * idle client's or a checked-out one's): the pool drops them and connects
 * anew. After a failed connection attempt, further attempts wait a growing
 * pause (0.1 s doubling to 5 s), failing at once meanwhile, so a database
 * that is away is not hammered and requests are answered at once.
 */
function survivingLostConnections(pool: pg.Pool, onLost: (error: Error) => void): void {
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  let failures = 0;
  let retryAt = 0;
  const connect = pool.connect.bind(pool) as (
    callback: (error: Error | undefined, client?: pg.PoolClient, done?: () => void) => void,
  ) => void;
  const settle = (error: Error | undefined) => {
    if (!error) failures = 0;
    else retryAt = Date.now() + Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** failures++);
  };
  type Callback = (error: Error | undefined, client?: pg.PoolClient, done?: () => void) => void;
  const wrapped = (callback?: Callback): Promise<pg.PoolClient> | undefined => {
    const run = (done: Callback) => {
      if (Date.now() < retryAt) {
        process.nextTick(() => done(new DatabaseUnavailableError(), undefined, () => {}));
        return;
      }
      connect((error, client, release) => {
        settle(error);
        done(error, client, release);
      });
    };
    if (callback) return void run(callback);
    return new Promise((resolve, reject) =>
      run((error, client) => (error ? reject(error) : resolve(client!))),
    );
  };
  pool.connect = wrapped as typeof pool.connect;
}

/**
 * A PostgreSQL server; `searchPath` puts every table in one schema (tests use
 * one each). `statementTimeoutMs` cancels a statement that runs (or waits on a
 * lock) longer, which rolls its transaction back.
 */
export async function openPostgres(
  url: string,
  options: {
    searchPath?: string;
    max?: number;
    statementTimeoutMs?: number;
    onLost?: (error: Error) => void;
  } = {},
) {
  // Statements here are short; the planner's JIT compiling only kicked in
  // for big lists, where compiling took longer than the query.
  // The address's own `options` join ours: left in the address, they would
  // replace them (its values win over the pool's).
  const address = new URL(url);
  const fromUrl = address.searchParams.get('options');
  address.searchParams.delete('options');
  const pool = new pg.Pool({
    connectionString: address.toString(),
    max: options.max ?? 10,
    // A database that takes a connection but never answers it is "away" too.
    connectionTimeoutMillis: 5000,
    options: [
      fromUrl,
      '-c jit=off',
      options.searchPath ? `-c search_path=${options.searchPath}` : null,
      options.statementTimeoutMs ? `-c statement_timeout=${options.statementTimeoutMs}` : null,
    ]
      .filter(Boolean)
      .join(' '),
  });
  pool.on('connect', prepareStatements);
  survivingLostConnections(pool, options.onLost ?? (() => {}));
  // Fail at start-up, not at the first request, when the server is not there.
  const probe = await pool.connect();
  probe.release();
  const db = drizzlePg(pool) as unknown as Queryable;
  const database: Database = {
    kind: 'postgres',
    db,
    transaction: (work) => db.transaction((tx) => work(tx as unknown as Queryable)),
    close: () => pool.end(),
  };
  return database;
}

/** True when the database answers a query. */
export async function isReady(database: Database): Promise<boolean> {
  try {
    await database.db.execute(sql`SELECT 1`);
    return true;
  } catch {
    return false;
  }
}

// PostgreSQL's codes for a connection that failed or was ended (class 08,
// administrator or crash shutdown, starting up, too many connections).
const AWAY_CODES = /^(08...|57P0[1-4]|53300)$/;
const AWAY_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT']);
// Deadlock detected, serialization failure: PostgreSQL rolled the transaction back.
const CONFLICT_CODES = new Set(['40P01', '40001']);
const AWAY_TEXTS = /Connection terminated|not queryable|timeout exceeded when trying to connect/;

/**
 * Why a failed request could not be served by the database, if that is the
 * reason: it is away (`away`), a statement ran past the time-out and was
 * cancelled with its transaction (`timeout`), or the transaction was rolled
 * back to end a deadlock or a serialization conflict (`conflict`). In each
 * case nothing was written. The error or any cause it wraps.
 */
export function databaseTrouble(error: unknown): 'away' | 'timeout' | 'conflict' | null {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    if (e instanceof DatabaseUnavailableError) return 'away';
    const code = String((e as { code?: unknown }).code ?? '');
    if (code === '57014') return 'timeout';
    if (CONFLICT_CODES.has(code)) return 'conflict';
    // A socket error only counts when it is the database's socket (connecting, reading, writing).
    const syscall = String((e as { syscall?: unknown }).syscall ?? '');
    const socket = AWAY_ERRNOS.has(code) && ['connect', 'read', 'write'].includes(syscall);
    if (AWAY_CODES.test(code) || socket || AWAY_TEXTS.test(e.message)) return 'away';
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}
