// Only in the browser-test and benchmark build: lets the tests seed and read the database
// through the app's own handle, since the file is held by the Worker.
import { platform } from '../../src/app/services';
import * as benchDownload from '../../bench/hooks/download';

import { filesContract } from '../../src/platform/files/contract';
import { secureStoreContract } from '../../src/platform/securestore/contract';
import { load_page } from '../../src/app/navigation';
import { session, type RecordId, type ScreenName } from '../../src/app/session';
import type { HttpRequest } from '../../src/platform/http/types';
import type { SqlValue } from '../../src/store/engine';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { syncSettings } from '../../src/sync/settings';
import { post_to_portal, read_impianti, read_interventi, read_movimenti } from '../../src/sync/upload';
import { IMPIANTI_SQL, impianti_records, INTERVENTI_SQL, interventi_records, MOVIMENTI_SQL, movimenti_records } from '../../src/sync/upload-records';
import { run_transfer } from '../../src/sync/transfer';

/** Steps 1 to 4 of the upload on the real database; the time until the body reaches the HTTP port. */
async function timeUpload(): Promise<{ ms: number; records: number; bytes: number }> {
  const p = platform();
  const http = p.http;
  let sentAt = 0;
  let bytes = 0;
  p.http = {
    async request(req: HttpRequest) {
      sentAt = performance.now();
      bytes = req.body?.kind === 'form' ? req.body.text.length : 0;
      return { status: 200, text: 'OK' };
    },
  };
  try {
    const timed = await run_transfer('upload', { faultMessage: '' }, async (run) => {
      const start = performance.now();
      const a = await read_interventi(run);
      const b = a && (await read_movimenti(run, a));
      const list = b && (await read_impianti(run, b));
      if (!list || !(await post_to_portal(run, { url: session.url, username: session.username, password: session.password }, list))) {
        return null;
      }
      return { ms: sentAt - start, records: list.length, bytes };
    });
    if (!timed) throw new Error('upload steps ended early');
    return timed;
  } finally {
    p.http = http;
  }
}

/** The least any upload must do: the three reads and JSON.stringify of the same records. */
async function uploadFloor(): Promise<number> {
  const db = session.db!;
  const t0 = performance.now();
  const a = await db.query(INTERVENTI_SQL);
  const b = await db.query(MOVIMENTI_SQL);
  const c = await db.query(IMPIANTI_SQL);
  const t1 = performance.now();
  const records = [...interventi_records(a), ...movimenti_records(b), ...impianti_records(c)];
  const t2 = performance.now();
  JSON.stringify(records);
  return t1 - t0 + (performance.now() - t2);
}

export function installTestHooks(): void {
  (window as unknown as { __corvane: unknown }).__corvane = {
    query: (sql: string, params?: SqlValue[]) => session.db!.query(sql, params),
    run: (sql: string, params?: SqlValue[]) => session.db!.run(sql, params),
    exportFile: () => (session.db!.engine as WebSqlEngine).exportFile(),
    session: () => ({ ...session, db: undefined }),
    ready: () => !!session.db,
    // the list benchmark times the real screen load against the list's query alone
    loadPage: (page: ScreenName, id?: RecordId, extra?: string) => load_page(page, id, extra),
    listQuery: async (mode: string) => {
      const { list_mode, read_list } = await import('../../src/modules/lista_interventi');
      return (await read_list(session.db!, list_mode(mode), platform().clock.now())).length;
    },
    writeFile: (name: string, bytes: number[]) => platform().files.write(name, Uint8Array.from(bytes)),
    readFile: async (address: string) => Array.from(await platform().files.read(address)),
    setRequestTimeout: (ms: number) => (syncSettings.requestTimeoutMs = ms),
    benchDownload,
    contracts: async () => ({
      secureStore: await secureStoreContract(platform().secureStore),
      files: await filesContract(platform().files),
    }),
    timeUpload,
    uploadFloor,
  };
}
