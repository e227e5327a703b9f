// `npm run import-export -- FILE`: loads a file made by the app's "Esporta modifiche non inviate"
// into a management server through its own endpoints, as the app's upload would have: the records
// in one form POST to /api/receive.php, then each photo and signature as its multipart upload.
//
// CORVANE_IMPORT_URL (http://localhost:$PORT, PORT 8080), CORVANE_IMPORT_USERNAME and
// CORVANE_IMPORT_PASSWORD (the demo credentials): the server and whose credentials the records go in with.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { DEMO_CREDENTIALS } from './demo-data';

export interface ImportTarget {
  url: string;
  username: string;
  password: string;
}

export interface Imported {
  records: number;
  files: number;
}

/** A file that is not such an export, or a server that refused part of it: the message says which. */
export class ImportFailed extends Error {}

interface ExportedFile {
  tipo: string;
  idintervento: string;
  dataora: string;
  file: string;
}

const isFileName = (s: unknown): s is string => typeof s === 'string' && s !== '' && s !== '.' && s !== '..' && !/[/\\\0]/.test(s);

function isExportedFile(v: unknown): v is ExportedFile {
  const f = v as ExportedFile;
  return (
    typeof f === 'object' &&
    f !== null &&
    ['tipo', 'idintervento', 'dataora'].every((k) => typeof f[k as keyof ExportedFile] === 'string') &&
    isFileName(f.file)
  );
}

/** The records' JSON text and the files with their fields and bytes; throws ImportFailed. */
export function readExport(zip: Uint8Array): { records: string; count: number; files: (ExportedFile & { bytes: Uint8Array })[] } {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (e) {
    throw new ImportFailed(`non è un file zip leggibile (${(e as Error).message})`);
  }
  const text = (name: string) => {
    const bytes = entries[name];
    if (!bytes) throw new ImportFailed(`manca ${name}: non è un file esportato da Corvane`);
    return strFromU8(bytes);
  };
  const records = text('records.json');
  let parsed: unknown;
  let listed: unknown;
  try {
    parsed = JSON.parse(records);
    listed = JSON.parse(text('file.json'));
  } catch {
    throw new ImportFailed('records.json o file.json non sono JSON validi');
  }
  if (!Array.isArray(parsed)) throw new ImportFailed('records.json non contiene un elenco di record');
  if (!Array.isArray(listed) || !listed.every(isExportedFile))
    throw new ImportFailed('file.json non elenca i file come li esporta Corvane');
  const files = listed.map((f) => {
    const bytes = entries[`files/${f.file}`];
    if (!bytes) throw new ImportFailed(`manca il file files/${f.file}`);
    return { ...f, bytes };
  });
  return { records, count: parsed.length, files };
}

async function post(url: string, init: RequestInit): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new ImportFailed(`gestionale non raggiungibile: ${(e as Error).message}`);
  }
  const reply = await res.text();
  if (!res.ok) throw new ImportFailed(`il gestionale ha risposto HTTP ${res.status}: ${reply.slice(0, 200)}`);
  return reply;
}

/** Posts the export's records, then its files one by one; throws ImportFailed at the first refusal. */
export async function importExport(zip: Uint8Array, target: ImportTarget): Promise<Imported> {
  const { records, count, files } = readExport(zip);
  const receive = target.url.replace(/\/+$/, '') + '/api/receive.php';
  const credentials = { username: target.username, password: target.password };
  // an empty list sends nothing, as the app's upload does
  if (count > 0) {
    const reply = await post(receive, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ ...credentials, records }).toString(),
    });
    if (reply.trim() === 'KO') throw new ImportFailed('credenziali rifiutate dal gestionale');
  }
  for (const f of files) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...credentials, tipo: f.tipo, idintervento: f.idintervento, dataora: f.dataora }))
      form.append(k, v);
    form.append(
      'uploadfile',
      new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: /\.png$/i.test(f.file) ? 'image/png' : 'image/jpeg' }),
      f.file,
    );
    if ((await post(receive, { method: 'POST', body: form })).trim() === '0')
      throw new ImportFailed(`il gestionale non ha accettato ${f.file}`);
  }
  return { records: count, files: files.length };
}

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) {
    console.error('uso: npm run import-export -- FILE.zip');
    process.exit(2);
  }
  const env = process.env;
  const target: ImportTarget = {
    url: env.CORVANE_IMPORT_URL || `http://localhost:${env.PORT || 8080}`,
    username: env.CORVANE_IMPORT_USERNAME ?? DEMO_CREDENTIALS.username,
    password: env.CORVANE_IMPORT_PASSWORD ?? DEMO_CREDENTIALS.password,
  };
  try {
    const done = await importExport(readFileSync(file), target);
    console.log(`${path.basename(file)}: ${done.records} record e ${done.files} file caricati su ${target.url}`);
  } catch (e) {
    console.error(`${path.basename(file)}: ${e instanceof ImportFailed ? e.message : String(e)}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
