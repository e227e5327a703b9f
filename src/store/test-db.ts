// Fresh in-memory database with the app's own schema, for tests and Node benchmarks.
import { Database } from './database';
import { createMemoryEngine } from './engine-node';
import { setupDB } from './schema';

export const TEST_DEFAULT_URL = 'https://gestionale.example.it';

export async function freshDatabase(opts: { schema?: boolean } = {}): Promise<Database> {
  const db = new Database(await createMemoryEngine());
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
