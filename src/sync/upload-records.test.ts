/*
 * Follows stored values from database rows to upload records and on to JSON text, then checks how
 * a batch is cut in two. Where the stored type matters, rows go through a fresh database and the
 * real queries; where only the mapping matters, a bare row object is handed straight to the
 * mapper. The movement and check-list queries pick rows by the ids of work orders with synch 0, so
 * a pending work order must be in place for its rows to be read at all.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase, insertRows } from '../store/test-db';
import {
  halves,
  IMPIANTI_SQL,
  impiantiRecords,
  INTERVENTI_SQL,
  interventiRecords,
  MOVIMENTI_SQL,
  movimentiRecords,
  recordsJson,
} from './upload-records';

describe('values in records', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold. It is read as a bigint,
  // JSON.stringify throws on it, and recordsJson falls back to writing the digits one record at a
  // time.
  it.each([
    ['a REAL holding a whole number', 'qta', 2.0, '2'],
    ['a REAL with decimals', 'qta', 0.1, '0.1'],
    ['a tiny REAL', 'qta', 1e-7, '1e-7'],
    ['an integer', 'idarticolo', 42, '42'],
    ['an integer past 2^53', 'idarticolo', 9007199254740993n, '9007199254740993'],
    ['a text in a numeric column', 'idautomezzo', 'null', '"null"'],
    ['no value', 'idautomezzo', null, 'null'],
    ['the empty text', 'data_ora', '', '""'],
  ])('%s is written %s', async (_name, column, value, json) => {
    const db = await freshDatabase();
    await insertRows(db, 'in_interventi', [{ id: 'A', synch: 0 }]);
    // The computed key stands last, so it replaces the default for that column; idintervento stays
    // 'A', which keeps the row inside the query.
    await insertRows(db, 'mg_movimenti', [{ idarticolo: 1, idintervento: 'A', qta: 1, idautomezzo: 1, data_ora: 'x', [column]: value }]);
    const text = recordsJson(movimentiRecords(await db.query(MOVIMENTI_SQL)));
    expect(text).toContain(`"${column}":${json}`);
    expect(text).not.toMatch(/\s/);
  });

  it.each([
    ['no value', null, 'null'],
    ['the empty text', '', ''],
    ['the text "null"', 'null', 'null'],
  ])('a text field holding %s is the string %j', async (_name, value, expected) => {
    const db = await freshDatabase();
    await insertRows(db, 'in_interventi', [{ id: 'A', firma_nome: value, synch: 0 }]);
    const [record] = interventiRecords(await db.query(INTERVENTI_SQL));
    expect(record.firma_nome).toBe(expected);
  });

  it('escapes only what JSON requires: quotes, backslashes and control characters', () => {
    const note = 'a/b è € "q" \\ \n\t\u0001 \u2028';
    const [r] = impiantiRecords([{ id_my_impianti_interventi: 1, note } as never]);
    const json = recordsJson([r]);
    expect(json).toContain('"note":"a/b è € \\"q\\" \\\\ \\n\\t\\u0001 \u2028"');
    expect(JSON.parse(json)[0].note).toBe(note);
  });

  it('keys stand in table order, whatever order the row has', () => {
    const [r] = impiantiRecords([{ note: 'n', idintervento: 'A', nome: 'x', id_my_impianti_interventi: 1 } as never]);
    expect(Object.keys(r)).toEqual([
      'type',
      'id_my_impianti_interventi',
      'idimpianto',
      'idintervento',
      'nome',
      'marca',
      'modello',
      'matricola',
      'anno_costruzione',
      'check_libretto',
      'check_taratura',
      'check_funzionale',
      'check_dacompletare',
      'check_noneseguito',
      'note',
    ]);
  });
});

describe('grouping by work order', () => {
  it("keeps a text id and a number of the same digits apart and joins each work order's records", async () => {
    const db = await freshDatabase();
    await insertRows(db, 'in_interventi', [
      { id: '7', synch: 0 },
      { id: 'B', synch: 0 },
    ]);
    await insertRows(db, 'mg_movimenti', [{ idarticolo: 1, idintervento: '7' }]);
    await insertRows(db, 'my_impianti', [{ id_my_impianti_interventi: 9, idintervento: 'B' }]);
    const records = [
      ...interventiRecords(await db.query(INTERVENTI_SQL)),
      ...movimentiRecords(await db.query(MOVIMENTI_SQL)),
      ...impiantiRecords(await db.query(IMPIANTI_SQL)),
    ];
    // halved, the two records of '7' stay together and the number 7 goes apart from them
    const [first, second] = halves([...records, { ...records[2], idintervento: 7 }])!;
    // The distinct keys in order of appearance are '7', 'B' and the number 7 under its own prefix.
    // Of three keys, ceil(3 / 2) = 2 go to the first half.
    expect(first.map((r) => [r.type, r.idintervento])).toEqual([
      ['intervento', '7'],
      ['intervento', 'B'],
      ['movimento_articolo', '7'],
      ['update_checklist', 'B'],
    ]);
    expect(second.map((r) => [r.type, r.idintervento])).toEqual([['movimento_articolo', 7]]);
  });
});
