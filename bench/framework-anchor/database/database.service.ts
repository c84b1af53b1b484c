import { Injectable, type OnModuleDestroy } from '@nestjs/common';
import pg from 'pg';

/** The pool of the application, on the schema named by `ANCHOR_SCHEMA`. */
@Injectable()
export class DatabaseService implements OnModuleDestroy {
  readonly pool = new pg.Pool({
    connectionString: process.env.DATABASE_URL,
    max: 10,
    ...(process.env.ANCHOR_SCHEMA
      ? { options: `-c search_path=${process.env.ANCHOR_SCHEMA}` }
      : {}),
  });

  query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return this.pool.query<R>(text, values);
  }

  /** Runs `work` in one transaction on one client: committed when it resolves, rolled back when it throws. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async onModuleDestroy() {
    await this.pool.end();
  }
}
