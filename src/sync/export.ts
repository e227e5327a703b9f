// "Esporta modifiche non inviate": what the next upload would send, as one zip the technician can
// hand over when the server stays out of reach or the phone must be cleared. The records are the
// upload's own (its reads and its JSON text), the files those still to send with their form
// fields; nothing is marked as sent, so the upload still sends everything later.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { db, log, type AppContext } from '../app/context';
import { formatDate } from '../app/dates';
import { errorText } from '../platform/errors';
import { FileMissing } from '../platform/files/types';
import type { SharedFile } from '../platform/share/types';
import type { Row } from '../store/engine';
import { fileFields, fileName, IMAGES_SQL } from './file-upload';
import {
  IMPIANTI_SQL,
  impiantiRecords,
  INTERVENTI_SQL,
  interventiRecords,
  MOVIMENTI_SQL,
  movimentiRecords,
  recordsJson,
} from './upload-records';

/** The zip's parts: the records as the upload's `records` field, the files' fields, the files, a note. */
export const EXPORT_RECORDS = 'records.json';
export const EXPORT_FILES = 'file.json';
export const EXPORT_FOLDER = 'files/';
export const EXPORT_NOTE = 'LEGGIMI.txt';

/** One photo or signature in the export: its upload's form fields and its file's name in the folder. */
export interface ExportedFile {
  tipo: string;
  idintervento: string;
  dataora: string;
  file: string;
}

export interface PendingExport {
  file: SharedFile;
  records: number;
  files: number;
  /** Files still to send that are no longer on the device: named in the note, not in the zip. */
  missing: string[];
}

/** `Corvane_<user>_<date>.zip`, the user name kept to what any file system takes. */
export function exportName(username: string, at: Date): string {
  const user = username.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '') || 'utente';
  return `Corvane_${user}_${formatDate(at, 'YYYY-MM-DD')}.zip`;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function note(username: string, at: Date, kinds: Record<string, number>, files: ExportedFile[], missing: string[]): string {
  const foto = files.filter((f) => f.tipo === 'foto').length;
  return [
    'Corvane: modifiche non inviate',
    `Utente: ${username}`,
    `Creato il: ${formatDate(at, 'DD/MM/YYYY HH:mm')}`,
    '',
    `${EXPORT_RECORDS}: ${count(kinds.intervento ?? 0, 'record di attività', 'record di attività')}, ` +
      `${count(kinds.movimento_articolo ?? 0, 'movimento di magazzino', 'movimenti di magazzino')}, ` +
      `${count(kinds.update_checklist ?? 0, 'checklist', 'checklist')}: il campo "records" dell'invio al gestionale ` +
      "(api/receive.php), esattamente come l'app lo invierebbe.",
    `${EXPORT_FILES}: i campi di ogni foto e firma (tipo, idintervento, dataora) e il nome del suo file.`,
    `${EXPORT_FOLDER}: ${count(foto, 'foto', 'foto')} e ${count(files.length - foto, 'firma', 'firme')} da inviare.`,
    ...(missing.length ? [`Non più sul dispositivo, quindi assenti: ${missing.join(', ')}.`] : []),
    '',
    "Nulla è stato segnato come inviato: le modifiche restano da inviare dall'app.",
    'Per caricarle sul gestionale di riferimento: npm run import-export -- <questo file>',
    '',
  ].join('\r\n');
}

/** Reads what the next upload would send and makes the zip; rejects when the store cannot be read. */
export async function exportPending(ctx: AppContext): Promise<PendingExport> {
  const { records, images } = await db(ctx).transaction(async (tx) => {
    // one transaction: the records and the files are of the same moment
    const interventi = interventiRecords(await tx.queryArrays(INTERVENTI_SQL));
    const movimenti = movimentiRecords(await tx.queryArrays(MOVIMENTI_SQL));
    const impianti = impiantiRecords(await tx.queryArrays(IMPIANTI_SQL));
    return { records: [...interventi, ...movimenti, ...impianti], images: await tx.query(IMAGES_SQL) };
  });
  const entries: Zippable = {};
  const files: ExportedFile[] = [];
  const missing: string[] = [];
  for (const row of images as Row[]) {
    const location = String(row.nomefile ?? '');
    const name = fileName(location);
    let bytes: Uint8Array;
    try {
      bytes = await ctx.platform.files.read(location);
    } catch (e) {
      if (!(e instanceof FileMissing)) log(ctx, `esportazione: ${location}: ${errorText(e)}`);
      missing.push(name);
      continue;
    }
    // pictures are compressed already: stored as they are
    entries[EXPORT_FOLDER + name] = [bytes, { level: 0 }];
    files.push({ ...(Object.fromEntries(fileFields(row)) as Omit<ExportedFile, 'file'>), file: name });
  }
  const at = ctx.platform.clock.now();
  const kinds: Record<string, number> = {};
  for (const r of records) kinds[r.type] = (kinds[r.type] ?? 0) + 1;
  entries[EXPORT_RECORDS] = strToU8(recordsJson(records));
  entries[EXPORT_FILES] = strToU8(JSON.stringify(files));
  entries[EXPORT_NOTE] = strToU8(note(ctx.session.username, at, kinds, files, missing));
  const zip = zipSync(entries, { mtime: at });
  return {
    file: {
      name: exportName(ctx.session.username, at),
      type: 'application/zip',
      data: new Blob([zip as BlobPart], { type: 'application/zip' }),
    },
    records: records.length,
    files: files.length,
    missing,
  };
}
