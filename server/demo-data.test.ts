// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS, generateDemoData, type DemoRecord } from './demo-data';

// The keys the app reads for each kind of downloaded record.
const KEYS: Record<string, string[]> = {
  anagrafica: [
    'idanagrafica',
    'ragione_sociale',
    'piva',
    'codice_fiscale',
    'indirizzo',
    'indirizzo2',
    'citta',
    'cap',
    'provincia',
    'km',
    'latitudine',
    'longitudine',
    'nazione',
    'telefono',
    'fax',
    'cellulare',
    'email',
    'sitoweb',
    'note',
    'idzona',
  ],
  sede: [
    'id',
    'idanagrafica',
    'nomesede',
    'piva',
    'codice_fiscale',
    'indirizzo',
    'indirizzo2',
    'citta',
    'cap',
    'provincia',
    'km',
    'latitudine',
    'longitudine',
    'nazione',
    'telefono',
    'fax',
    'cellulare',
    'email',
    'idzona',
  ],
  referente: ['idreferente', 'nome', 'mansione', 'telefono', 'email', 'idanagrafica', 'referente_sedi'],
  articolo: [
    'id',
    'codice',
    'descrizione',
    'categoria',
    'subcategoria',
    'qta',
    'barcode',
    'scaffale',
    'colonna',
    'piano',
    'prezzo_vendita',
  ],
  intervento: [
    'idintervento',
    'codice',
    'data_richiesta',
    'richiesta',
    'descrizione',
    'idtipointervento',
    'idanagrafica',
    'idstatointervento',
    'informazioniaggiuntive',
    'idsede',
    'firma_file',
    'firma_data',
    'firma_nome',
    'impianti',
    'data',
    'tecnici',
    'referente',
    'referente_telefono',
  ],
  sessione: ['id', 'idintervento', 'idtecnico', 'tecnico', 'orario_inizio', 'orario_fine'],
  statointervento: ['id', 'descrizione', 'bgcolor'],
  tipointervento: ['id', 'descrizione'],
  impianto: [
    'id_my_impianti_interventi',
    'idimpianto',
    'idintervento',
    'idanagrafica',
    'idsede',
    'matricola',
    'nome',
    'descrizione',
    'data_installazione',
    'nome_tecnico',
    'marca',
    'modello',
    'anno_costruzione',
    'categoria',
    'stato',
    'data_ultima_verifica',
    'mesi_verifica',
    'check_libretto',
    'check_taratura',
    'check_funzionale',
    'check_dacompletare',
    'check_noneseguito',
    'note',
  ],
  movimento_articolo: ['idarticolo', 'idintervento', 'qta'],
  utente: ['idutente', 'username', 'email'],
};

/** Kinds in the order of their runs; throws when a kind comes back after another one. */
function runsOfKinds(records: DemoRecord[]): string[] {
  // A kind is pushed only when it differs from the last one pushed, so records of kinds A, A, B, A
  // give A, B, A. A kind that comes back appears twice in the result, which callers detect by
  // comparing its length with the size of a Set. On the first record the lookup at index -1 is
  // undefined, so its kind goes in.
  const runs: string[] = [];
  for (const r of records) if (runs[runs.length - 1] !== r.tipo_record) runs.push(r.tipo_record);
  return runs;
}

/**
 * Digits are weighted 1 and 3 in turn, starting with 1, and the total including the final check
 * digit must be a multiple of 10. For 2000000000015 that is 2×1 + 1×3 + 5×1 = 10, so it passes;
 * changing the last digit to 4 gives 9 and fails.
 */
function eanIsValid(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(code[i]) * (i % 2 ? 3 : 1);
  return sum % 10 === 0;
}

/**
 * Expects "#rrggbb": the offsets 1, 3 and 5 skip the hash and pick one colour pair each. The
 * weights add up to 1, so the result runs from 0 for #000000 to 1 for #ffffff, and #ff0000 gives
 * 0.299.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/**
 * The constructor counts months from 0, hence 5 for June. Fixing the day lets the session test
 * compare against literal dates, and using local time keeps those dates the same in every time
 * zone.
 */
const today = new Date(2025, 5, 10, 15, 30); // 10 June 2025, local time
/**
 * Generated once and shared by the tests below, which must only read it: a changed record would
 * show up in later tests.
 */
const data = generateDemoData({ records: 2000, seed: 42, today });
/**
 * Scans the whole data set on each call and returns a new array holding the same record objects.
 */
const byKind = (kind: string) => data.records.filter((r) => r.tipo_record === kind);
const strings = data.records.flatMap((r) => Object.values(r).filter((v): v is string => typeof v === 'string'));

describe('demo data generator', () => {
  it('gives the same output for the same seed and day, another for another seed', () => {
    const again = generateDemoData({ records: 2000, seed: 42, today });
    // Comparing the serialised text also covers the order of records and keys, which a comparison
    // by content could miss.
    expect(JSON.stringify(again)).toBe(JSON.stringify(data));
    expect(JSON.stringify(generateDemoData({ records: 2000, seed: 43, today }))).not.toBe(JSON.stringify(data));
  });

  it('groups records by kind and gives every record exactly the keys of its kind', () => {
    const runs = runsOfKinds(data.records);
    // The sizes match only when no kind starts a second run, which means each kind's records are
    // contiguous.
    expect(new Set(runs).size).toBe(runs.length);
    expect(new Set(runs)).toEqual(new Set(Object.keys(KEYS)));
    for (const r of data.records) {
      // Both sides are sorted because key order is free; a missing key and an extra one both fail.
      // The kind field is added here since the KEYS lists leave it out.
      expect(Object.keys(r).sort()).toEqual(['tipo_record', ...KEYS[r.tipo_record]].sort());
    }
  });

  it('keeps references between records consistent', () => {
    const customers = new Set(byKind('anagrafica').map((r) => r.idanagrafica));
    // Maps each site to its owning customer, so an order can be checked for naming a site of its
    // own customer and not just an existing one.
    const sites = new Map(byKind('sede').map((r) => [r.id, r.idanagrafica]));
    const states = new Set(byKind('statointervento').map((r) => r.id));
    const types = new Set(byKind('tipointervento').map((r) => r.id));
    const articles = new Set(byKind('articolo').map((r) => r.id));
    const orders = new Map(byKind('intervento').map((r) => [r.idintervento, r]));

    for (const w of orders.values()) {
      expect(customers.has(w.idanagrafica)).toBe(true);
      expect(states.has(w.idstatointervento) && types.has(w.idtipointervento)).toBe(true);
      // An idsede of 0 names no site and skips the ownership check.
      if (w.idsede !== 0) expect(sites.get(w.idsede)).toBe(w.idanagrafica);
      // Splitting an empty string gives one empty name, not an empty list, so that case is handled
      // apart. The names must match the order's installation records in number and in order.
      const names = w.impianti === '' ? [] : String(w.impianti).split(',');
      const installations = byKind('impianto').filter((i) => i.idintervento === w.idintervento);
      expect(installations.map((i) => i.nome)).toEqual(names);
      expect(names.length).toBeLessThanOrEqual(5);
    }
    for (const kind of ['sessione', 'impianto', 'movimento_articolo']) {
      // Set lookup doesn't convert types: the number 5 would not match an order id stored as "5".
      for (const r of byKind(kind)) expect(orders.has(r.idintervento)).toBe(true);
    }
    for (const m of byKind('movimento_articolo')) expect(articles.has(m.idarticolo)).toBe(true);
    const pairs = byKind('impianto').map((i) => i.id_my_impianti_interventi);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it('uses the value forms the app relies on', () => {
    for (const w of byKind('intervento')) {
      expect(w.idintervento).toMatch(/^\d+$/);
      expect(w.data_richiesta).toMatch(/^\d{4}-\d\d-\d\d( \d\d:\d\d:\d\d)?$/);
      if (w.data !== null) expect(w.data).toMatch(/^\d{4}-\d\d-\d\d( \d\d:\d\d:\d\d)?$/);
    }
    for (const kind of ['anagrafica', 'sede']) {
      for (const c of byKind(kind)) {
        expect(typeof c.latitudine === 'number' && typeof c.longitudine === 'number').toBe(true);
        // A latitude of 0 is exempt from the range check; other positions must lie between 36 and
        // 47.5 north and 6 and 19 east.
        if (c.latitudine !== 0)
          expect([c.latitudine, c.longitudine]).toSatisfy(([lat, lng]: number[]) => lat > 36 && lat < 47.5 && lng > 6 && lng < 19);
      }
    }
    for (const c of byKind('anagrafica')) {
      expect(c.piva).toMatch(/^\d{11}$/);
      expect(c.sitoweb).not.toMatch(/:\/\//);
    }
    for (const a of byKind('articolo')) {
      expect(eanIsValid(String(a.barcode))).toBe(true);
      expect(typeof a.prezzo_vendita).toBe('number');
    }
    const barcodes = byKind('articolo').map((a) => a.barcode);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    for (const i of byKind('impianto')) {
      for (const k of ['check_libretto', 'check_taratura', 'check_funzionale', 'check_dacompletare', 'check_noneseguito'])
        expect([0, 1]).toContain(i[k]);
    }
    for (const kind of ['anagrafica', 'sede', 'articolo', 'utente']) {
      // Relies on the id being the first entry in the KEYS lists of these four kinds, so
      // reordering those lists changes what is checked.
      for (const r of byKind(kind)) expect(Number.isInteger(r[KEYS[kind][0]])).toBe(true);
    }
  });

  it('covers the cases the screens must handle', () => {
    const orders = byKind('intervento');
    const stateList = byKind('statointervento');
    expect(stateList.map((s) => s.id)).toContain('OK');
    for (const s of stateList) expect(s.bgcolor).toMatch(/^#[0-9a-f]{6}$/i);
    const lum = stateList.map((s) => luminance(String(s.bgcolor)));
    // The palette needs at least one dark and one light colour; mid-tones alone would fail both
    // bounds.
    expect(Math.min(...lum)).toBeLessThan(0.35);
    expect(Math.max(...lum)).toBeGreaterThan(0.75);
    expect(new Set(orders.map((w) => w.idstatointervento)).size).toBeGreaterThan(3);
    expect(new Set(orders.map((w) => w.idtipointervento)).size).toBeGreaterThan(2);

    expect(orders.some((w) => w.codice === 'nuovo')).toBe(true);
    expect(orders.some((w) => w.data === null)).toBe(true);
    expect(orders.some((w) => String(w.richiesta).includes('\n'))).toBe(true);
    expect(orders.some((w) => String(w.tecnici).split(',').length === 2)).toBe(true);
    expect(orders.some((w) => w.impianti === '')).toBe(true);
    expect(orders.some((w) => String(w.impianti).split(',').length >= 4)).toBe(true);
    // One single string must hold both quote types, a line break and an escaped ampersand
    // together; spreading them over several values is not enough.
    expect(strings.some((s) => s.includes('"') && s.includes("'") && s.includes('\n') && s.includes('&amp;'))).toBe(true);
    expect(byKind('referente').some((r) => String(r.referente_sedi).includes(';') && String(r.referente_sedi).includes('&amp;'))).toBe(
      true,
    );
    expect(byKind('utente').some((u) => u.email === '')).toBe(true);
    expect(byKind('movimento_articolo').length).toBeGreaterThan(0);
  });

  it('places sessions today, before and after today, in local "YYYY-MM-DD HH:mm:ss"', () => {
    const sessions = byKind('sessione');
    for (const s of sessions) {
      expect(s.orario_inizio).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Text comparison follows time order here because the format is zero-padded and runs from
      // year down to second.
      expect(String(s.orario_fine) > String(s.orario_inizio)).toBe(true);
    }
    const mine = sessions.filter((s) => s.idtecnico === DEMO_CREDENTIALS.idtecnico);
    const starts = mine.map((s) => String(s.orario_inizio));
    expect(starts.some((t) => t.startsWith('2025-06-10 '))).toBe(true);
    expect(starts.some((t) => t < '2025-06-10 00:00:00')).toBe(true);
    // With the bounds used here, a start at exactly 00:00:00 or 23:59:59 counts as today, neither
    // before nor after it.
    expect(starts.some((t) => t > '2025-06-10 23:59:59')).toBe(true);
    // This would hold for an empty list too, but the checks above have already shown that the
    // technician has sessions.
    expect(mine.every((s) => s.tecnico === 'Mario Rossi')).toBe(true);
  });

  it('offers the demo technician as an account', () => {
    expect(DEMO_CREDENTIALS).toEqual({ username: 'demo', password: 'demo', idtecnico: 7, tecnico: 'Mario Rossi' });
    expect(data.users).toContainEqual(DEMO_CREDENTIALS);
  });

  it('scales to 100,000 records with every kind and about the asked size', () => {
    const big = generateDemoData({ records: 100_000, seed: 7, today });
    expect(big.records.length).toBeGreaterThan(90_000);
    expect(big.records.length).toBeLessThan(110_000);
    const runs = runsOfKinds(big.records);
    expect(new Set(runs)).toEqual(new Set(Object.keys(KEYS)));
    // Together with the equal sets above, this length shows that each kind forms exactly one run
    // at this size too.
    expect(runs).toHaveLength(Object.keys(KEYS).length);
  });

  it('gives a small set for a small size', () => {
    const small = generateDemoData({ records: 300, today });
    expect(small.records.length).toBeGreaterThan(200);
    expect(small.records.length).toBeLessThan(400);
  });
});
