// Whatever fails inside a transfer, the running mark is cleared, the controls come back, a
// message says so, and the next transfer starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../app/navigation';
import { settle, setupApp, statusText, type TestApp } from '../app/test-app';
import type { HttpRequest } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { download_all } from './download/download';
import { fileUploadsSettled } from './file-upload';
import { send_to_portal } from './upload';
import { downloadCalls } from './download/store-download';

/**
 * Runs the real download and upload against a test app, first with one port or engine call broken,
 * then with it mended, and checks what is left behind. One table pairs each transfer with
 * functions that break something, another hides how a transfer is brought to its end. Both work on
 * the shared app, rebuilt before each test, so a fault goes in after the screen has loaded. The
 * last group reads the sentences announced in #esito instead.
 */
let app: TestApp;

// the download gets an empty data set, the upload an acknowledgement
const server = (req: HttpRequest) => ({ status: 200, text: req.url.includes('/api/api.php') ? '[]' : 'OK' });

beforeEach(async () => {
  app = await setupApp({ engineCalls: downloadCalls() });
  const access = { url: 'https://srv.example.it', username: 'demo', password: 'demo' };
  await app.db.run('UPDATE configurazione SET url = ?, username = ?, password = ?', [access.url, access.username, access.password]);
  Object.assign(app.ctx.session, access, { is_db_installed: true, login: true });
  await insertRows(app.db, 'in_interventi', [{ id: '1001', descrizione: 'da inviare', synch: 0 }]);
  const photo = await app.platform.files.write('foto.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  await insertRows(app.db, 'in_interventi_img', [{ tipo: 'foto', idintervento: '1001', nomefile: photo, synch: 0 }]);
  app.platform.http.handler = server;
  // a screen with controls of its own, which the download disables while it runs
  await load_page(app.ctx, 'configurazione');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const broken = () => new Error('la porta non risponde');

type Transfer = 'download' | 'upload';
const TRANSFERS: Record<Transfer, (app: TestApp) => Promise<void>> = {
  async download(app) {
    // Not awaited yet: a wait on the app's clock ends only when the test advances it, so awaiting
    // here would hang on a download that stored.
    const run = download_all(app.ctx);
    // a download that stored waits a moment with its full bar before it ends
    for (let i = 0; i < 50 && app.ctx.shell.transfer !== null; i++) {
      await settle();
      await app.platform.clock.advance(1000);
    }
    // The loop gives up after 50 simulated seconds, so a mark that never clears ends in a failed
    // check or a test timeout, not in an endless loop.
    await run;
  },
  async upload(app) {
    await send_to_portal(app.ctx);
    // Photo uploads go on after the run has ended, and outlive refuses a key still in flight, so
    // the next upload must not start before they settle.
    await fileUploadsSettled(app.ctx);
  },
};

type Fault = (app: TestApp) => void;

const offlineCheckThrows: Fault = (app) => {
  vi.spyOn(app.platform.network, 'isOnline').mockImplementation(() => {
    throw broken();
  });
};
const httpThrows: Fault = (app) => {
  app.platform.http.handler = () => {
    throw new TypeError('Failed to fetch');
  };
};
const engineGone: Fault = (app) => {
  vi.spyOn(app.db.engine, 'exec').mockRejectedValue(broken());
};

// the faults both transfers can meet, then those of one transfer's own steps
const SHARED: [string, Fault][] = [
  ['the network port throws', offlineCheckThrows],
  ['the HTTP port rejects with a plain error', httpThrows],
  ['the Worker went away: every engine call fails', engineGone],
];
/**
 * Two transfers by three shared faults make six rows, and four more break a step of one transfer.
 * The names are also keys: a later test finds its fault by kind and name, so a row renamed here
 * must be renamed there too.
 */
const FAULTS: [Transfer, string, Fault][] = [
  ...(['download', 'upload'] as const).flatMap((kind) => SHARED.map(([name, fault]) => [kind, name, fault] as [Transfer, string, Fault])),
  ['download', "the engine's store of the reply fails", (app) => void vi.spyOn(app.db.engine, 'call').mockRejectedValue(broken())],
  ['download', 'the batch of inserts fails', (app) => void vi.spyOn(app.db.engine, 'execBatch').mockRejectedValue(broken())],
  ['upload', 'the files port rejects', (app) => void vi.spyOn(app.platform.files, 'read').mockRejectedValue(broken())],
  [
    'upload',
    'the marking of what went fails',
    (app) => {
      // Bound before the spy goes in: calling app.db.engine.exec from inside the mock would call
      // the mock again.
      const exec = app.db.engine.exec.bind(app.db.engine);
      // Statements that start with UPDATE fail and the rest reach the real engine, so the upload
      // can still read its rows and fails when it marks them.
      vi.spyOn(app.db.engine, 'exec').mockImplementation((sql, params) =>
        sql.startsWith('UPDATE') ? Promise.reject(broken()) : exec(sql, params),
      );
    },
  ],
];

describe('a transfer that meets a fault', () => {
  it.each(FAULTS)('%s, %s: the mark is clear, the controls are back and the next transfer starts', async (kind, _, fault) => {
    fault(app);
    await TRANSFERS[kind](app);
    expect(app.ctx.shell.transfer).toBeNull();
    expect(document.querySelectorAll('[data-transfer-disabled]')).toHaveLength(0);
    expect(document.querySelector<HTMLInputElement>('#cfg-url')!.disabled).toBe(false);

    // The spies go before the clock moves, so the refresh planned by finish runs on working ports.
    vi.restoreAllMocks();
    // the message has its time, then the quick buttons come back
    await app.platform.clock.advance(3000);
    await settle();
    expect(document.getElementById('btn-scarica')).not.toBeNull();
    app.platform.http.handler = server;
    // A mark left set would make runTransfer return null without a request, so a growing count
    // proves that the second run really started.
    const before = app.platform.http.requests.length;
    await TRANSFERS[kind](app);
    expect(app.platform.http.requests.length).toBeGreaterThan(before);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  it.each([
    ['download', "the engine's store of the reply fails", 'Errore nel salvataggio dei dati scaricati: restano i dati precedenti'],
    ['upload', 'the network port throws', "Errore durante l'invio: la porta non risponde"],
  ] as const)('%s, %s: the technician reads what stopped it', async (kind, name, message) => {
    FAULTS.find(([k, n]) => k === kind && n === name)![2](app);
    await TRANSFERS[kind](app);
    expect(statusText()).toContain(message);
    expect(app.platform.log.lines().some((l) => l.includes('la porta non risponde'))).toBe(true);
  });
});

describe('how a transfer ended, said beside the status area', () => {
  const said = () => [...document.querySelectorAll('#esito p')].map((p) => p.textContent);

  it.each([
    ['a download that stored', 'download', () => {}, 'Download completato'],
    ['an upload that went', 'upload', () => {}, 'Invio completato'],
    // the work order and its photo stay pending
    [
      'an upload refused',
      'upload',
      (app: TestApp) => {
        app.platform.http.handler = () => ({ status: 200, text: 'KO' });
      },
      'Invio non riuscito: 2 modifiche restano sul telefono',
    ],
  ] as const)('%s', async (_name, kind, fault, sentence) => {
    fault(app);
    await TRANSFERS[kind](app);
    // finish starts the announcement without waiting for it, and a failed upload counts its
    // pending rows first, so the sentence can come after the transfer has resolved.
    await settle();
    expect(said()).toEqual([sentence]);
  });

  it('a download is said by quarters at most, and the upload before it is not cut off by it', async () => {
    await TRANSFERS.upload(app);
    const store = app.db.engine.call.bind(app.db.engine);
    // the store reports its progress at every statement
    vi.spyOn(app.db.engine, 'call').mockImplementation(async (op, args, options) => {
      // Twenty reports, from 5 to 100. The run's progress speaks only when Math.floor(percent /
      // 25) passes the last quarter and is below 4: 25 is said, 30 is not, and 100 is left to the
      // closing sentence.
      for (let n = 1; n <= 20; n++) options?.onProgress?.(n * 5);
      return store(op, args, options);
    });
    await TRANSFERS.download(app);
    expect(said()).toEqual(['Invio completato', 'Download al 25%', 'Download al 50%', 'Download al 75%', 'Download completato']);
  });
});
