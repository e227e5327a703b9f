// The screens' one way to run a transaction: what a body that fails, or catches a failure, comes
// to, and that no screen or shell module opens a transaction of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Tx } from '../store/database';
import { setupApp, type TestApp } from './test-app';
import { inTransaction } from './writes';

/**
 * Reassigned before each case, because the closed-database case sets this app's session.db to null
 * and a shared one would fail whatever ran after it.
 */
let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // NOT NULL is what the cases lean on: inserting null is their way to make a statement fail
  // inside the body.
  await app.db.run('CREATE TABLE t (v TEXT NOT NULL)');
});

/**
 * Sorted by value, so the comparison doesn't depend on the order SQLite returns rows in.
 */
const stored = async () => (await app.db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v);
const insert = (tx: Tx, v: string | null) => tx.run('INSERT INTO t (v) VALUES (?)', [v]);

describe('inTransaction', () => {
  it.each([
    [
      'a body that ends well keeps its rows and gives its value',
      async (tx: Tx) => (await insert(tx, 'a')).changes,
      { ok: true, value: 1 },
      ['a'],
    ],
    [
      'a failing statement rolls back what came before it',
      async (tx: Tx) => {
        await insert(tx, 'a');
        await insert(tx, null);
      },
      { ok: false },
      [],
    ],
    [
      'a body that throws by itself rolls back too',
      async (tx: Tx) => {
        await insert(tx, 'a');
        throw new Error('body gave up');
      },
      { ok: false },
      [],
    ],
    [
      'a body that catches a failing statement goes on and keeps the rest',
      async (tx: Tx) => {
        await insert(tx, 'a');
        // The rejection is swallowed here, so the body still resolves and the transaction commits
        // with both a and b. Without the catch the case would end like the second one, with no
        // rows.
        await insert(tx, null).catch(() => undefined);
        await insert(tx, 'b');
        return 'went on';
      },
      { ok: true, value: 'went on' },
      ['a', 'b'],
    ],
  ])('%s, and never throws', async (_, body, expected, rows) => {
    const outcome = await inTransaction<unknown>(app.ctx, body);
    expect(outcome).toMatchObject(expected);
    // toMatchObject looks at ok alone for a failure, so the presence of the error is checked
    // apart.
    if (!outcome.ok) expect(outcome.error).toBeTruthy();
    expect(await stored()).toEqual(rows);
  });

  it('a closed database is an outcome, not a throw', async () => {
    // inTransaction reaches for the database inside its own try, so a missing one comes back as a
    // failed outcome.
    app.ctx.session.db = null;
    expect(await inTransaction(app.ctx, (tx) => tx.query('SELECT 1'))).toMatchObject({ ok: false });
  });
});

describe('the screens and the shell', () => {
  // the production modules of a folder, tests and their support aside
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) return sources(file);
      // The patterns test the bare name, not the path: test-app.ts and writes.test.ts are dropped,
      // writes.ts is kept.
      return /\.ts$/.test(name) && !/\.test\.ts$|^test-/.test(name) ? [file] : [];
    });
  }

  it('open no transaction of their own: each runs through inTransaction', () => {
    const src = path.resolve(__dirname, '..');
    const files = [...sources(path.join(src, 'modules')), ...sources(path.join(src, 'app'))];
    // A walk that found little besides app/writes.ts would satisfy the last check, so the list
    // must have some size first.
    expect(files.length).toBeGreaterThan(20);
    // This searches the source text, so the call counts even when it stands in a comment.
    const opening = files.filter((file) => /\.transaction\s*\(/.test(readFileSync(file, 'utf8')));
    expect(opening.map((f) => path.relative(src, f))).toEqual(['app/writes.ts']);
  });
});
