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
  const client = await PGlite.create({ dataDir: path.join(dataDir, 'pglite') });
  return wrapPglite(client);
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
export async function openPostgres(
  url: string,
  options: { searchPath?: string; max?: number } = {},
) {
  // Statements here are short; the planner's JIT compiling only kicked in
  // for big lists, where compiling took longer than the query.
  const fromUrl = new URL(url).searchParams.get('options');
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    options: [
      fromUrl,
      '-c jit=off',
      options.searchPath ? `-c search_path=${options.searchPath}` : null,
    ]
      .filter(Boolean)
      .join(' '),
  });
  pool.on('connect', prepareStatements);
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
