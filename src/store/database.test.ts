/*
 * Checks the order in which `Database` runs transactions, when it commits or rolls back, and how
 * it binds values. Each test makes its own small table in a database from `freshDatabase`, then
 * reads it back to see what was really committed.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from './engine';
import { freshDatabase } from './test-db';

describe('Database transaction queue', () => {
  it('runs transactions one at a time in the order requested', async () => {
    const db = await freshDatabase({ schema: false });
    await db.run('CREATE TABLE t (v TEXT)');
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      order.push('a start');
      // Holds the first transaction open long after the second was requested; if the two
      // overlapped, 'b start' would be recorded before 'a end'.
      await new Promise((r) => setTimeout(r, 20));
      await tx.run("INSERT INTO t VALUES ('a')");
      order.push('a end');
    });
    const fast = db.transaction(async (tx) => {
      order.push('b start');
      await tx.run("INSERT INTO t VALUES ('b')");
      order.push('b end');
    });
    // a transaction requested from inside a callback queues behind those already requested
    const late = slow.then(() => db.run("INSERT INTO t VALUES ('c')"));
    await Promise.all([slow, fast, late]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end']);
    // 'c' comes last because its insert is requested only once `slow` has resolved, when `fast`
    // already has its place in the queue.
    expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['a', 'b', 'c']);
  });

  it('an uncaught statement failure rolls the whole transaction back', async () => {
    const db = await freshDatabase({ schema: false });
    await db.run('CREATE TABLE t (v TEXT)');
    const failed = db.transaction(async (tx) => {
      // This insert succeeds before the next one fails, so the empty table read below proves a
      // rollback and not just an early stop.
      await tx.run("INSERT INTO t VALUES ('lost')");
      await tx.run('INSERT INTO missing VALUES (1)');
      await tx.run("INSERT INTO t VALUES ('never')");
    });
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await expect(failed).rejects.toMatchObject({ code: 1, message: expect.stringContaining('no such table: missing') });
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    // the queue goes on after a failure
    await db.run("INSERT INTO t VALUES ('after')");
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });

  it('a failure the body catches is accepted and the rest commits', async () => {
    const db = await freshDatabase({ schema: false });
    await db.run('CREATE TABLE t (v TEXT)');
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('kept')");
      // The catch lets the body go on and resolve, so the transaction reaches COMMIT instead of
      // ROLLBACK.
      await tx.run('INSERT INTO missing VALUES (1)').catch(() => undefined);
      await tx.run("INSERT INTO t VALUES ('also')");
    });
    expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['kept', 'also']);
  });

  it('binds outside values as parameters, never as SQL', async () => {
    const db = await freshDatabase({ schema: false });
    await db.run('CREATE TABLE t (v TEXT)');
    // The quote and parenthesis would end a literal pasted into the SQL, and the rest would drop
    // the table. Getting the same text back, newline included, shows it was treated as plain data.
    const nasty = 'x\'); DROP TABLE t; --\n"';
    await db.run('INSERT INTO t VALUES (?)', [nasty]);
    expect(await db.query('SELECT v FROM t WHERE v = ?', [nasty])).toEqual([{ v: nasty }]);
  });
});
