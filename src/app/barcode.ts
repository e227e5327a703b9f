// The barcode search: a scanned code opens the article whose barcode it is, or else the work
// order whose id it is. Both lookups read the local store only.
import { errorText } from '../platform/errors';
import type { ScanOptions } from '../platform/scanner/types';
import { log, type AppContext } from './context';
import { dialogAlert } from './dialogs';
import { load_page } from './navigation';
import type { RecordId, ScreenName } from './session';
import { clearStatus, statusMessage } from './status';
import { inTransaction } from './writes';

/** The same for the menu's search and the article list's scan button. */
export const SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: "inquadra un barcode dentro l'area di scansione",
  resultDisplayDuration: 0,
  formats: [],
  orientation: '',
  disableAnimations: true,
};

export const EMPTY_CODE = 'barcode vuoto';
export const NOT_FOUND = 'barcode non trovato';
export const SCAN_FAILED = 'Scansione fallita: ';

/** What a lookup ended with; a failing query opens nothing and leaves the status area as it was. */
export type Lookup = 'found' | 'notFound' | 'failed';

/** Opens the scanner: the code read (empty when cancelled), or null once a failure has been told. */
export async function scanBarcode(ctx: AppContext): Promise<string | null> {
  try {
    return (await ctx.platform.scanner.scan(SCAN_OPTIONS)).text;
  } catch (e) {
    void dialogAlert(ctx, SCAN_FAILED + errorText(e));
    return null;
  }
}

// the code is bound and compared exactly: case and blanks count
async function lookup(ctx: AppContext, code: string, sql: string, page: ScreenName): Promise<Lookup> {
  if (code === '') {
    statusMessage(ctx, EMPTY_CODE, 'error', true);
    return 'notFound';
  }
  const read = await inTransaction(ctx, (tx) => tx.query(sql, [code]));
  if (!read.ok) {
    log(ctx, 'ricerca barcode: ' + errorText(read.error));
    return 'failed';
  }
  const rows = read.value;
  if (rows.length === 0) {
    statusMessage(ctx, NOT_FOUND, 'warning', true);
    return 'notFound';
  }
  await load_page(ctx, page, rows[0].id as RecordId);
  return 'found';
}

/** Opens the article whose barcode is exactly the code; several such articles: the first read. */
export function find_warehouse_barcode(ctx: AppContext, code: string): Promise<Lookup> {
  return lookup(ctx, code, 'SELECT id, barcode FROM mg_articoli WHERE barcode = ?', 'articolo');
}

/** Opens the work order whose id is exactly the code, on its first tab. */
export function find_activity_barcode(ctx: AppContext, code: string): Promise<Lookup> {
  return lookup(ctx, code, 'SELECT id FROM in_interventi WHERE id = ?', 'intervento');
}

/** The side menu's "Cerca barcode": an article first, then a work order. */
export async function search_barcode(ctx: AppContext): Promise<void> {
  const code = await scanBarcode(ctx);
  if (code === null) return;
  const found = await find_warehouse_barcode(ctx, code);
  if (found !== 'notFound' || code === '') return;
  clearStatus(ctx);
  await find_activity_barcode(ctx, code);
}
