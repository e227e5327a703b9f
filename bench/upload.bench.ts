// The upload of 1,000 pending work orders (three sessions, two movements and two check-lists each)
// in Chromium through the app's real path: the reads, the records' text, the form POST through
// the HTTP port to the reference server, the photo step and the marking, from the call to the
// upload's end (what went marked, the screen reloaded).
//   floor   the least the same upload does, in the same page, Worker and database: SQLite writes
//           every record's JSON in the Worker, which form-encodes each once and cuts the requests
//           by their weight as the app does; each form body goes through the app's HTTP port to
//           the same server; then the marking's least (the count of changed rows and the three
//           updates). Its bodies must equal the app's byte for byte (the run fails if not), reach
//           the server as the same records and leave nothing pending
//   longest_task_ms     the longest main-thread task of the app's upload (0: none over 50 ms), the
//                       worst of the runs; _4x with Chromium's CPU throttled four times
//                       (Emulation.setCPUThrottlingRate), which slows the page, not the Worker
// Times are medians of RUNS runs, the app's and the floor's taking turns, with their spread.
import { fmt, profiled, stats, throttle, withApp, withSpread } from './lib';

const WORK_ORDERS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

const PENDING_COUNT = `SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
  + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`;

/** Fails the benchmark when the floor's bodies are not the app's, byte for byte. */
function sameBodies(app: string[], floor: string[]): void {
  if (app.length !== floor.length) throw new Error(`the floor sent ${floor.length} bodies, the app ${app.length}`);
  app.forEach((body, i) => {
    if (body === floor[i]) return;
    let at = 0;
    while (body[at] === floor[i][at]) at++;
    const near = (t: string) => JSON.stringify(t.slice(Math.max(0, at - 60), at + 60));
    throw new Error(`body ${i + 1} differs from letter ${at}:\n  app   ${near(body)}\n  floor ${near(floor[i])}`);
  });
}

interface Timed {
  ms: number;
  longestTask: number;
  bodies: string[];
}

await withApp(async (b) => {
  const run = (sql: string, params: (string | number)[] = []) =>
    b.page.evaluate(([s, p]) => window.__corvane.run(s, p), [sql, params] as const);
  for (const sql of SEED) await run(sql, sql.includes('?1') ? [NOTE] : []);
  const pending = async () => {
    for (const s of PENDING) await run(s);
  };
  const left = async () => ((await b.page.evaluate((q) => window.__corvane.query(q), PENDING_COUNT)) as { n: number }[])[0].n;
  const received = () => b.server.state.received.uploads;

  const upload = async (rate: number) => {
    await pending();
    if (rate !== 1) await throttle(b.page, rate);
    const r: Timed = await b.page.evaluate(() => window.__corvane.timedUpload());
    if (rate !== 1) await throttle(b.page, 1);
    if ((await left()) !== 0) throw new Error('the upload left work pending');
    return r;
  };
  const first = await upload(1); // warms the Worker, the page's code paths and the server
  if (process.env.BENCH_PROFILE) await profiled(b.page, () => upload(1));
  const app: Timed[] = [];
  const floor: number[] = [];
  const written: number[] = [];
  // the app and the floor take turns, so that both meet the same machine
  for (let i = 0; i < RUNS; i++) {
    app.push(await upload(1));
    const sentBy = (n: number) =>
      JSON.stringify(
        received()
          .slice(-n)
          .map((u) => u.records),
      );
    const appRecords = sentBy(app[i].bodies.length);
    await pending();
    const f = await b.page.evaluate(() => window.__corvane.uploadFloor());
    sameBodies(app[i].bodies, f.bodies);
    floor.push(f.ms);
    written.push(f.writeMs);
    if (sentBy(app[i].bodies.length) !== appRecords) throw new Error('the floor sent other records');
    if ((await left()) !== 0) throw new Error('the floor left work pending');
  }
  const slow: Timed[] = [];
  for (let i = 0; i < RUNS; i++) slow.push(await upload(4));
  const times = app.map((r) => r.ms);
  const size = first.bodies.reduce((n, body) => n + body.length, 0);
  console.log(`form bodies: ${first.bodies.length}, ${fmt(size / 1e6)} MB in all; ${RUNS} runs each, median (min–max):`);
  console.log(
    `  upload ${withSpread(times, 1)} ms, floor ${withSpread(floor, 1)} ms, per run ${times.map((t, i) => fmt(t / floor[i])).join(' ')}`,
  );
  console.log(`  the floor's bodies written by SQLite and encoded in ${withSpread(written, 1)} ms, the rest posting and marking`);
  console.log(
    `  longest main-thread task ${withSpread(app.map((r) => r.longestTask))} ms; 4× CPU: ${withSpread(slow.map((r) => r.longestTask))} ms, ` +
      `upload ${withSpread(
        slow.map((r) => r.ms),
        1,
      )} ms (the Worker is not throttled)`,
  );
  console.log('goals: floor <= 1.5, longest_task_ms <= 50, longest_task_ms_4x <= 50');
  console.log(
    `upload ${WORK_ORDERS}: floor=${fmt(stats(times).median / stats(floor).median)} ` +
      `longest_task_ms=${fmt(Math.max(...app.map((r) => r.longestTask)), 0)} longest_task_ms_4x=${fmt(Math.max(...slow.map((r) => r.longestTask)), 0)}`,
  );
});
