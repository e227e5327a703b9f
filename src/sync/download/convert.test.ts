/*
 * Checks, without a database, how received records turn into table rows: the table chosen, the
 * order of the values and the text of the insert. The row() helper takes a record along the real
 * path, from kindOf() to the kind's values(), and gives null where the record would be skipped.
 * The cases share one map of kinds built from a fixed date, so the minute written into movements
 * is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../store/engine';
import { insertText, kindOf, recordKinds, storedText } from './convert';

/**
 * Months count from 0, so 11 is December. The 33 seconds are there to be dropped: a movement must
 * show 14:07:00.
 */
const NOW = new Date(2026, 11, 22, 14, 7, 33);
const kinds = recordKinds(NOW);

/** The table and the values a record is stored with, or null when it is not stored. */
function row(record: unknown): { table: string; values: SqlValue[] } | null {
  const kind = kindOf(kinds, record);
  if (!kind) return null;
  const values: SqlValue[] = [];
  kind.values(record as Record<string, unknown>, values);
  return { table: kind.table, values };
}

describe('the rows of the received records', () => {
  it('takes the work order id from idintervento, lists the columns in order and leaves synch out', () => {
    const kind = kindOf(kinds, { tipo_record: 'intervento' })!;
    expect(insertText(kind, 2)).toBe(
      'INSERT INTO in_interventi(id,codice,data_richiesta,richiesta,descrizione,idtipointervento,idanagrafica,idstatointervento,' +
        'informazioniaggiuntive,idsede,firma_file,firma_data,firma_nome,impianti,data,tecnici,referente,referente_telefono) VALUES' +
        [0, 1].map(() => `(${Array(18).fill('?').join(',')})`).join(','),
    );
    const { values } = row({ tipo_record: 'intervento', idintervento: 'A1', codice: 'C', data: null, extra: 'x' })!;
    // The id taken from idintervento plus 17 plain keys; `extra` has no column and adds nothing.
    expect(values).toHaveLength(18);
    expect(values.slice(0, 2)).toEqual(['A1', 'C']);
    expect(values[14]).toBe('null'); // data: JSON null
    expect(values[3]).toBeNull(); // a missing key stores no value
  });

  // Text that reads as a number becomes one, while null and a missing id both stay null, unlike
  // ordinary columns where JSON null becomes the text 'null'.
  it.each([
    [12, 12],
    ['12', 12],
    [null, null],
    [undefined, null],
  ])('a session id %j is written as %j', (id, expected) => {
    const { values } = row({ tipo_record: 'sessione', id, idintervento: 'A1' })!;
    expect(values[0]).toBe(expected);
    expect(values.at(-1)).toBe(1);
  });

  it('a movement takes the minute of the download followed by ":00+", never its own time', () => {
    const kind = kindOf(kinds, { tipo_record: 'movimento_articolo' })!;
    expect(insertText(kind, 1)).toBe('INSERT INTO mg_movimenti(idarticolo,idintervento,qta,data_ora,synch) VALUES(?,?,?,?,?)');
    // Numbers arrive as text ('3', '2.5') because storedText() writes non-strings as JSON; the
    // record's own data_ora 'x' is ignored.
    expect(row({ tipo_record: 'movimento_articolo', idarticolo: 3, idintervento: 'A1', qta: 2.5, data_ora: 'x' })!.values).toEqual([
      '3',
      'A1',
      '2.5',
      '2026-12-22 14:07:00+',
      1,
    ]);
  });

  it('installations are written with synch 0; unknown kinds and non-objects are skipped', () => {
    // 'toString' exists on every plain object by inheritance, so it shows that kindOf() accepts
    // only the table's own keys.
    const out = [
      { tipo_record: 'utente', idutente: 1 },
      { tipo_record: 'boh' },
      null,
      'x',
      { tipo_record: 'impianto', id_my_impianti_interventi: 5 },
      { tipo_record: 'toString' },
    ].map(row);
    expect(out.map((r) => r?.table ?? null)).toEqual(['zz_utenti', null, null, null, 'my_impianti', null]);
    expect(out[4]!.values.at(-1)).toBe(0);
  });

  it.each([
    ['text', 'text'],
    ['', ''],
    [3, '3'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('the value %j is stored as %j', (v, expected) => {
    expect(storedText(v)).toBe(expected);
  });
});
