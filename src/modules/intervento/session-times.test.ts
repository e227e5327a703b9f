// One session's times through every place that reads or writes them, on a device in Italy: what
// is stored, what the sessions tab and the work report show, and what the server receives, each
// time after another session of the work order was edited (which rewrites every shown session).
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { settle, setupApp, type TestApp } from '../../app/test-app';
import { FakeClock } from '../../platform/clock/fake';
import { insertRows } from '../../store/test-db';
import { formPosts } from '../../sync/test-mail-app';
import { send_to_portal } from '../../sync/upload';
import { readRapportino } from '../rapportino/dati';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  Object.assign(app.ctx.session, { url: 'https://gestionale.example.it', username: 'demo', password: 'demo', idtecnico: 7 });
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione' }]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN' }]);
  await insertRows(app.db, 'in_interventi', [{ id: 'W1', codice: 'A', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0 }]);
  // the other session, the one edited: Luca Bianchi's, so that each technician's total is one session's length
  await insertRows(app.db, 'in_interventi_log', [
    {
      id: 1,
      idintervento: 'W1',
      idtecnico: 8,
      tecnico: 'Luca Bianchi',
      orario_inizio: '2026-12-21 09:00:00',
      orario_fine: '2026-12-21 10:00:00',
      synch: 1,
    },
  ]);
});

const tab = () => document.querySelector<HTMLElement>('#tab-orario')!;
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const group = (name: string) => [...tab().querySelectorAll<HTMLElement>('.gruppo-tecnico')].find((g) => flat(g).includes(name))!;
const input = (block: HTMLElement, name: string) => block.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const open = () => load_page(app.ctx, 'intervento', 'W1', '&active=orario');
const rossi = () => app.db.query("SELECT orario_inizio, orario_fine, synch FROM in_interventi_log WHERE tecnico = 'Mario Rossi'");

/** The Rossi session as the tab shows it: date, start, end with its label, the group's total. */
function shownInTab() {
  const block = group('Mario Rossi').querySelector<HTMLElement>('.sessione')!;
  const fine = input(block, 'fine');
  return {
    fields: [input(block, 'data').value, input(block, 'inizio').value, fine.value],
    endLabel: flat(block.querySelector(`label[for="${fine.id}"]`)),
    total: flat(group('Mario Rossi').querySelector('.gruppo-totale')),
  };
}

function type(block: HTMLElement, name: string, value: string) {
  input(block, name).value = value;
  input(block, name).dispatchEvent(new Event('change', { bubbles: true }));
}

// each case: the session, downloaded ("start > end" as stored) or added at a local time ("added at ..."),
// with an end typed into it or not; what the tab and the report show ("date start end | where the
// end falls | length"); what is stored and sent ("start > end")
type Case = [name: string, session: string, typed: string, shows: string, stored: string];
const CASES: Case[] = [
  [
    'added at 23:30',
    'added at 2026-12-22T23:30:00',
    '',
    '2026-12-22 23:00 00:00 | giorno dopo | 1 h 00 min',
    '2026-12-22 23:00:00 > 2026-12-23 00:00:00',
  ],
  [
    'added at 00:00',
    'added at 2026-12-23T00:00:00',
    '',
    '2026-12-23 00:00 01:00 | | 1 h 00 min',
    '2026-12-23 00:00:00 > 2026-12-23 01:00:00',
  ],
  [
    '23:00 to 01:00 of the next day',
    '2026-12-22 23:00:00 > 2026-12-23 01:00:00',
    '',
    '2026-12-22 23:00 01:00 | giorno dopo | 2 h 00 min',
    'as downloaded',
  ],
  [
    'an earlier version ended it on the start date',
    '2026-12-22 23:00:00 > 2026-12-22 00:00:00',
    '',
    '2026-12-22 23:00 00:00 | giorno dopo | 1 h 00 min',
    'as downloaded',
  ],
  [
    'an end typed before the start',
    '2026-12-22 22:00:00 > 2026-12-22 23:00:00',
    '02:15',
    '2026-12-22 22:00 02:15 | giorno dopo | 4 h 15 min',
    '2026-12-22 22:00:00 > 2026-12-23 02:15:00',
  ],
  [
    'inside the hour the spring Sunday skips',
    '2027-03-28 02:00:00 > 2027-03-28 02:30:00',
    '',
    '2027-03-28 02:00 02:30 | | 0 h 30 min',
    'as downloaded',
  ],
  [
    'over the hour the autumn Sunday repeats, with seconds',
    '2027-10-31 02:30:15 > 2027-10-31 03:10:45',
    '',
    '2027-10-31 02:30 03:10 | | 0 h 40 min',
    'as downloaded',
  ],
  [
    'added at 02:37 in the first pass of the autumn Sunday',
    'added at 2027-10-31T00:37:00Z',
    '',
    '2027-10-31 02:00 03:00 | | 1 h 00 min',
    '2027-10-31 02:00:00 > 2027-10-31 03:00:00',
  ],
];

const times = (text: string) => {
  const [orario_inizio, orario_fine] = text.split(' > ');
  return { orario_inizio, orario_fine };
};

describe('a session through the tab, the report and the upload, another session edited', () => {
  it.each(CASES)('%s', async (_, session, typed, shows, storedText) => {
    const [when, giorno, durata] = shows.split('|').map((part) => part.trim());
    const [data, inizio, fine] = when.split(' ');
    const tabShows = { fields: [data, inizio, fine], endLabel: `Fine ${giorno}`.trim(), total: `Totale: ${durata}` };
    const stored = times(storedText === 'as downloaded' ? session : storedText);
    if (session.startsWith('added at ')) {
      // Mario Rossi's first session: a seeded one of his, added to and then deleted
      app.platform.clock = new FakeClock(session.slice('added at '.length));
      await insertRows(app.db, 'in_interventi_log', [
        {
          id: 2,
          idintervento: 'W1',
          idtecnico: 7,
          tecnico: 'Mario Rossi',
          ...times('2026-12-01 08:00:00 > 2026-12-01 09:00:00'),
          synch: 1,
        },
      ]);
      await open();
      [...group('Mario Rossi').querySelectorAll('button')].find((b) => flat(b) === 'Aggiungi sessione')!.click();
      await expect.poll(async () => (await rossi()).length).toBe(2);
      await app.db.run('DELETE FROM in_interventi_log WHERE id = 2');
    } else {
      await insertRows(app.db, 'in_interventi_log', [
        { id: 2, idintervento: 'W1', idtecnico: 7, tecnico: 'Mario Rossi', ...times(session), synch: 1 },
      ]);
    }
    await open();
    if (typed) type(group('Mario Rossi').querySelector<HTMLElement>('.sessione')!, 'fine', typed);
    expect(shownInTab()).toEqual(tabShows);

    // the other technician's end changed: every shown session is written back
    type(group('Luca Bianchi').querySelector<HTMLElement>('.sessione')!, 'fine', '11:00');
    await expect.poll(rossi).toEqual([{ ...stored, synch: 0 }]);
    await open();
    expect(shownInTab()).toEqual(tabShows);

    const report = (await app.db.transaction((tx) => readRapportino(tx, 'W1')))!;
    const g = report.tecnici.find((t) => t.tecnico === 'Mario Rossi')!;
    const reported = { data: data.split('-').reverse().join('/'), inizio, fine, giorno, durata, minuti: expect.any(Number) };
    expect(g.sessioni).toEqual([reported]);
    expect(`Totale: ${g.totale}`).toBe(tabShows.total);

    await send_to_portal(app.ctx);
    await settle();
    const sent = formPosts(app)
      .flatMap((p) => p.records)
      .filter((r) => r.type === 'intervento' && r.idtecnico === 7);
    expect(sent.map((r) => ({ orario_inizio: r.orario_inizio, orario_fine: r.orario_fine }))).toEqual([stored]);
  });
});
