/*
 * Checks how download records become single-row inserts: the statement text, the order of the
 * parameters and the stored form of odd values. The statement cases pass hand-made records and one
 * fixed clock time to `recordsToInserts`, then read parameters by position, so a change in a
 * column list moves the indexes used here. The last table calls `storedText` directly, as its rule
 * applies to whichever columns are copied from a record.
 */
import { describe, expect, it } from 'vitest';
import { recordsToInserts, storedText } from './convert';

/**
 * Months count from zero, so 11 is December. The 33 seconds are there to disappear: a movement
 * must come out as 14:07:00+.
 */
const NOW = new Date(2026, 11, 22, 14, 7, 33);

describe('recordsToInserts', () => {
  it('takes the work order id from idintervento, lists the columns in order and leaves synch out', () => {
    const [s] = recordsToInserts([{ tipo_record: 'intervento', idintervento: 'A1', codice: 'C', data: null, extra: 'x' }], NOW);
    expect(s.sql).toBe(
      'INSERT INTO in_interventi(id,codice,data_richiesta,richiesta,descrizione,idtipointervento,idanagrafica,idstatointervento,' +
        'informazioniaggiuntive,idsede,firma_file,firma_data,firma_nome,impianti,data,tecnici,referente,referente_telefono) VALUES(' +
        Array(18).fill('?').join(',') +
        ')',
    );
    expect(s.params!.slice(0, 2)).toEqual(['A1', 'C']);
    expect(s.params![14]).toBe('null'); // data: JSON null
    expect(s.params![3]).toBeNull(); // a missing key stores no value
  });

  it.each([
    [12, 12],
    ['12', 12],
    [null, null],
    [undefined, null],
  ])('a session id %j is written as %j', (id, expected) => {
    const [s] = recordsToInserts([{ tipo_record: 'sessione', id, idintervento: 'A1' }], NOW);
    expect(s.params![0]).toBe(expected);
    expect(s.params!.at(-1)).toBe(1);
  });

  it('a movement takes the minute of the download followed by ":00+", never its own time', () => {
    const [s] = recordsToInserts([{ tipo_record: 'movimento_articolo', idarticolo: 3, idintervento: 'A1', qta: 2.5, data_ora: 'x' }], NOW);
    expect(s.sql).toBe('INSERT INTO mg_movimenti(idarticolo,idintervento,qta,data_ora,synch) VALUES(?,?,?,?,?)');
    expect(s.params).toEqual(['3', 'A1', '2.5', '2026-12-22 14:07:00+', 1]);
  });

  it('installations are written with synch 0; unknown kinds and non-objects are skipped', () => {
    const out = recordsToInserts(
      [
        { tipo_record: 'utente', idutente: 1 },
        { tipo_record: 'boh' },
        null,
        'x',
        { tipo_record: 'impianto', id_my_impianti_interventi: 5 },
        { tipo_record: 'toString' },
      ],
      NOW,
    );
    // `INSERT INTO ` is 12 characters long, so the slice starts at the table name. Two results
    // from six entries also show that `toString`, a name plain objects inherit, is not taken for a
    // kind.
    expect(out.map((s) => s.sql.slice(12, 24))).toEqual(['zz_utenti(id', 'my_impianti(']);
    expect(out[1].params!.at(-1)).toBe(0);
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
