// Fresh in-memory database with the app's own schema, for tests and Node benchmarks.
import { Database } from './database';
import { createMemoryEngine } from './engine-node';
import type { Handlers, WorkerCalls } from './worker-protocol';
import { setupDB } from './schema';

export const TEST_DEFAULT_URL = 'https://gestionale.example.it';

/** With `calls`, the engine also answers those extra calls, as the app's Worker does. */
export async function freshDatabase(opts: { schema?: boolean; calls?: Partial<Handlers<WorkerCalls>> } = {}): Promise<Database> {
  const db = new Database(await createMemoryEngine(opts.calls));
  if (opts.schema !== false) await db.transaction((tx) => setupDB(tx, TEST_DEFAULT_URL));
  return db;
}

/** Inserts rows given as objects into a table, one statement per row. */
export async function insertRows(db: Database, table: string, rows: Record<string, unknown>[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of rows) {
      const cols = Object.keys(r);
      await tx.run(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => r[c] as never),
      );
    }
  });
}
