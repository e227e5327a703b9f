/*
 * Runs the storage warning and the storage panel on a fake platform and reads what they leave in
 * the page. A warning case sets the storage answers, stores an unsent image row with a backdated
 * wait, then moves the fake clock so that the watcher's interval fires. The wait named in the text
 * is therefore the backdated hours plus the time advanced since. The wording helpers are checked
 * on plain numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from './navigation';
import { ageText, bytesText, INSTALL_HINT, warningText, watchStorageWarning } from './storage-warning';
import { followPendingSince } from '../store/pending-since';
import { recordingTransfers, settle, setupApp, type TestApp } from './test-app';

let app: TestApp;
let calls: string[];
beforeEach(async () => {
  calls = [];
  app = await setupApp({ transfers: recordingTransfers(calls) });
  // The watcher's check returns early unless the session has both a database and this flag, and
  // setupApp sets just the database.
  app.ctx.session.is_db_installed = true;
  await followPendingSince(app.db);
});

const HOUR = 3_600_000;
const bar = () => document.getElementById('avviso-memoria')!;
const barText = () => bar().textContent!.replace(/\s+/g, ' ').trim();

/** A change made `hours` ago by the test's clock (SQLite notes the real one). */
async function changeMade(hours: number) {
  await app.db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'a.jpg', 0)");
  // `dal` is in milliseconds, since readStorageState subtracts it from the clock's time. An UPDATE
  // adds no row, so it has to come after the insert that makes a change wait.
  await app.db.run('UPDATE attesa_invio SET dal = ?', [app.platform.clock.now().getTime() - hours * HOUR]);
}

async function minutePasses() {
  await app.platform.clock.advance(60_000);
  // The interval starts the check without handing back its promise, so there is nothing to await.
  // These turns of the event loop let its chained reads finish before the page is looked at.
  for (let i = 0; i < 5; i++) await settle();
}

describe('the top bar warns of unsent work on storage the browser may clear', () => {
  it('after 25 hours without persistent storage: the warning with the install hint, once a day', async () => {
    app.platform.storage.persistent = false;
    await changeMade(25);
    watchStorageWarning(app.ctx);
    await minutePasses();
    expect(barText()).toBe(`${warningText(25 * HOUR + 60_000)} ${INSTALL_HINT} Invia ora`);
    bar().querySelector<HTMLButtonElement>('[aria-label="Chiudi avviso"]')!.click();
    expect(barText()).toBe('');
    for (let h = 0; h < 23; h++) {
      await app.platform.clock.advance(HOUR - 60_000);
      await minutePasses();
      expect(barText(), `${h + 1} h later`).toBe('');
    }
    // The warning was drawn at minute 1 and the loop ended at 23 h 1 min, a gap of 23 hours. This
    // hour makes the gap 24 hours, which is no longer below the limit.
    await app.platform.clock.advance(HOUR);
    await minutePasses();
    // 25 hours plus 24 is 49, past the switch to days at 48, so the text reads "2 giorni".
    expect(barText()).toContain(warningText(49 * HOUR + 60_000));
    bar().querySelector<HTMLButtonElement>('.storage-warning-send')!.click();
    // The recorder pushes as soon as it is called, so no wait is needed after the click.
    expect(calls).toEqual(['upload']);
    expect(barText()).toBe('');
  });

  it.each([
    ['persistent storage granted', 30, true, false, ''],
    ['23 hours only', 23, false, false, ''],
    ['installed: the warning without the install hint', 30, false, true, `${warningText(30 * HOUR + 60_000)} Invia ora`],
  ])('%s', async (_, hours, persistent, installed, said) => {
    app.platform.storage.persistent = persistent;
    app.platform.device.standalone = installed;
    await changeMade(hours);
    watchStorageWarning(app.ctx);
    await minutePasses();
    expect(barText()).toBe(said);
  });

  it('nothing pending: no warning, and the warning goes once the changes are sent', async () => {
    app.platform.storage.persistent = false;
    watchStorageWarning(app.ctx);
    await minutePasses();
    expect(barText()).toBe('');
    await changeMade(30);
    await minutePasses();
    expect(barText()).not.toBe('');
    await app.db.run('UPDATE in_interventi_img SET synch = 1');
    await minutePasses();
    expect(barText()).toBe('');
  });
});

describe('the storage panel of the configuration screen', () => {
  it('says whether storage is kept, what the app uses and what is left, and the oldest change not sent', async () => {
    app.platform.storage.grants = false;
    // What is left is 1,998 MB, or about 1.95 GB, which one decimal rounds to 2,0.
    app.platform.storage.figures = { usage: 52_428_800, quota: 2_147_483_648 };
    await app.db.run("UPDATE configurazione SET username = 'mario', password = 'x'");
    await changeMade(25);
    await load_page(app.ctx, 'configurazione');
    await expect.poll(() => document.querySelector('#storage-oldest')?.textContent).toBe('25 ore fa');
    const figures = () =>
      [...document.querySelectorAll('#memoria_dispositivo .storage-line')].map((l) => [
        l.querySelector('dt')!.textContent,
        l.querySelector('dd')!.textContent,
      ]);
    expect(figures()).toEqual([
      ['Memoria persistente', 'non concessa'],
      ["Usata dall'app", '50,0 MB'],
      ['Ancora disponibile', '2,0 GB'],
      ['Modifica più vecchia non inviata', '25 ore fa'],
    ]);
    app.platform.storage.grants = true;
    app.platform.storage.figures = null;
    await app.db.run('UPDATE in_interventi_img SET synch = 1');
    await load_page(app.ctx, 'configurazione');
    await expect.poll(() => document.querySelector('#storage-oldest')?.textContent).toBe('nessuna');
    expect(figures()).toEqual([
      ['Memoria persistente', 'concessa'],
      ["Usata dall'app", 'non indicata dal browser'],
      ['Ancora disponibile', 'non indicata dal browser'],
      ['Modifica più vecchia non inviata', 'nessuna'],
    ]);
  });

  it.each([
    [0, "meno di un'ora"],
    [HOUR, '1 ora'],
    [47 * HOUR + 59 * 60_000, '47 ore'],
    [48 * HOUR, '2 giorni'],
    [10 * 24 * HOUR + 5 * HOUR, '10 giorni'],
  ])('%d ms waited reads "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it.each([
    [0, '0,0 MB'],
    [1_572_864, '1,5 MB'],
    [1_073_741_824, '1,0 GB'],
  ])('%d bytes read "%s"', (n, text) => {
    expect(bytesText(n)).toBe(text);
  });
});
