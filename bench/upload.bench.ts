// The upload of 1,000 pending work orders (three sessions, two movements and two check-lists each):
// steps 1 to 6 (the reads, the records' text, the request answered at once by the HTTP port, the
// photo step and the marking), against the floor of the same work at SQLite's own speed: the
// three reads as JSON texts built by SQLite, the records' JSON text, and the least step 6 does
// (the count of changed rows and the three updates). The pending flags are set back before
// every run.
import { fmt, median, withApp } from './lib';

const WORK_ORDERS = 1000;
const RUNS = 7;

const NOTE =
  'Sostituita la guarnizione del circolatore, verificata la pressione dell\'impianto (1,5 bar) & controllati i "raccordi": tutto ok, perché è così.';

const SEED = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORK_ORDERS})
   INSERT INTO in_interventi (id, codice, data_richiesta, richiesta, descrizione, idtipointervento, idanagrafica, idstatointervento,
     informazioniaggiuntive, idsede, firma_nome, impianti, data, tecnici, synch)
   SELECT 'W' || i, '2026/' || i, '2026-12-01', 'Richiesta ' || i, ?1 || ' n. ' || i, 'MAN', i, 'WIP', 'Citofonare al 3/B', 0, 'Mario Rossi',
     'Caldaia,Condizionatore', '2026-12-22', 'Mario Rossi', 0 FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORK_ORDERS}), s(k) AS (VALUES (0), (1), (2))
   INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch)
   SELECT i * 3 + k, 'W' || i, 7, 'Mario Rossi', '2026-12-22 0' || (8 + k) || ':00:00', '2026-12-22 0' || (8 + k) || ':45:00', k % 2 FROM n, s`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORK_ORDERS}), s(k) AS (VALUES (0), (1))
   INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idautomezzo, data_ora, synch)
   SELECT 100 + k, 'W' || i, 1.5 + k, CASE k WHEN 0 THEN NULL ELSE 2 END, CASE k WHEN 0 THEN '2026-12-22 07:30:00+' ELSE '22/12/2026 10:15' END, k FROM n, s`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORK_ORDERS}), s(k) AS (VALUES (0), (1))
   INSERT INTO my_impianti (id_my_impianti_interventi, idimpianto, idintervento, idanagrafica, idsede, matricola, nome, marca, modello,
     anno_costruzione, check_libretto, check_taratura, check_funzionale, check_dacompletare, check_noneseguito, note, synch)
   SELECT i * 2 + k, 500 + k, 'W' || i, i, 0, 'SN/' || i || '-' || k, 'Caldaia ' || k, 'Ferroli', 'Divacondens', '2019', 1, 0, 1, 0, 0, ?1, 0 FROM n, s`,
];

// as seeded: every work order pending, the sessions and movements of every other kind pending too
const PENDING = [
  'UPDATE in_interventi SET synch = 0',
  'UPDATE in_interventi_log SET synch = (id % 3) % 2',
  'UPDATE mg_movimenti SET synch = idarticolo - 100',
];

await withApp(async ({ page }) => {
  for (const sql of SEED) await page.evaluate(([s, p]) => window.__corvane.run(s, p), [sql, sql.includes('?1') ? [NOTE] : []] as const);

  const pending = () =>
    page.evaluate(async (sql) => {
      for (const s of sql) await window.__corvane.run(s);
    }, PENDING);
  const upload = async () => {
    await pending();
    return page.evaluate(() => window.__corvane.timeUpload()) as Promise<{
      ms: number;
      toRequest: number;
      records: number;
      bytes: number;
    }>;
  };
  const floor = async () => {
    await pending();
    return page.evaluate(() => window.__corvane.uploadFloor()) as Promise<number>;
  };

  const first = await upload(); // warms the Worker and the page's code paths
  await floor();
  let toRequest = 0;
  const up = await median(RUNS, async () => {
    const r = await upload();
    toRequest = Math.max(toRequest, r.toRequest);
    return r.ms;
  });
  const fl = await median(RUNS, floor);

  console.log(`records: ${first.records}, form body: ${fmt(first.bytes / 1e6)} MB`);
  console.log(`upload, steps 1 to 6: ${fmt(up, 1)} ms (median of ${RUNS}; to the request at most ${fmt(toRequest, 1)} ms)`);
  console.log(`floor (three reads by SQLite as JSON, the records' text, step 6's check and updates): ${fmt(fl, 1)} ms (median of ${RUNS})`);
  console.log('goal: floor <= 2');
  console.log(`upload ${WORK_ORDERS}: floor=${fmt(up / fl)}`);
});
