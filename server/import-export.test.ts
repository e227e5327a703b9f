/*
 * Builds small export zips in memory and runs importExport on them against a server started for
 * the test, then checks what that server recorded. The good export must arrive with its text,
 * fields and bytes unchanged. Damaged exports must fail while the zip is being read, and refused
 * credentials at the first request, so neither leaves a file on the server. Each test assigns its
 * server to a shared variable that the cleanup hook closes.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { ImportFailed, importExport } from './import-export';
import { startServer, type RunningServer } from './test-helpers';

let srv: RunningServer | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

/**
 * The description is percent-encoded inside the JSON, and the form encoding adds a second layer.
 * Only that outer layer may come off on the way, so one decoding too many would show up in the
 * comparison.
 */
const records = [
  { type: 'intervento', idintervento: '1001', descrizione: encodeURIComponent('Caldaia & "fumi" 100% ok, perché/sì'), firma_nome: 'Anna' },
  { type: 'movimento_articolo', idarticolo: 3, idintervento: '1001', qta: 2, idautomezzo: null, data_ora: '10/06/2025 09:30' },
];
const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);

/**
 * Entries given in parts replace the defaults, and a key set to undefined removes its entry:
 * Object.entries still lists such a key, so the loop reaches the delete.
 */
function anExport(parts: Partial<Record<string, Uint8Array>> = {}): Uint8Array {
  const entries: Zippable = {
    'records.json': strToU8(JSON.stringify(records)),
    'file.json': strToU8(
      JSON.stringify([
        { tipo: 'foto', idintervento: '1001', dataora: '10/06/2025 09:40', file: '1001_1.jpg' },
        { tipo: 'firma', idintervento: '1001', dataora: '10/06/2025 09:45', file: 'signature_1001_2.png' },
      ]),
    ),
    'files/1001_1.jpg': photo,
    'files/signature_1001_2.png': signature,
    'LEGGIMI.txt': strToU8('Corvane'),
  };
  for (const [name, bytes] of Object.entries(parts)) {
    if (bytes) entries[name] = bytes;
    else delete entries[name];
  }
  return zipSync(entries);
}

describe('an export loaded into the reference server', () => {
  it('its records arrive as the same text, its files with their fields and bytes', async () => {
    srv = await startServer({ testControl: true });
    expect(await importExport(anExport(), { url: srv.base, username: 'demo', password: 'demo' })).toEqual({ records: 2, files: 2 });
    const { uploads, files } = srv.state.received;
    // The single element also shows that the two records travel in one POST. The text matches
    // exactly because readExport passes on the text of records.json instead of serialising the
    // parsed list again.
    expect(uploads.map((u) => u.fields.records)).toEqual([JSON.stringify(records)]);
    expect(uploads[0].records).toEqual(records);
    expect(files.map((f) => [f.filename, f.fields, [...(f.bytes ?? [])]])).toEqual([
      ['1001_1.jpg', { username: 'demo', tipo: 'foto', idintervento: '1001', dataora: '10/06/2025 09:40' }, [...photo]],
      ['signature_1001_2.png', { username: 'demo', tipo: 'firma', idintervento: '1001', dataora: '10/06/2025 09:45' }, [...signature]],
    ]);
  });

  // The zips are functions, so a case builds its own when it runs. The "../x.jpg" row expects the
  // message about the list, because isFileName rejects the slash before the zip is searched for
  // that entry.
  it.each([
    ['not a zip', () => strToU8('PK? no'), /non è un file zip leggibile/],
    ['no records', () => anExport({ 'records.json': undefined }), /manca records\.json/],
    ['records not a list', () => anExport({ 'records.json': strToU8('{"a":1}') }), /non contiene un elenco/],
    ['a listed file missing', () => anExport({ 'files/1001_1.jpg': undefined }), /manca il file files\/1001_1\.jpg/],
    [
      'a file name leading out of the folder',
      () => anExport({ 'file.json': strToU8('[{"tipo":"foto","idintervento":"1","dataora":"x","file":"../x.jpg"}]') }),
      /non elenca i file/,
    ],
  ])('%s: refused with a message, nothing posted', async (_, zip, message) => {
    srv = await startServer({ testControl: true });
    // readExport checks the whole zip before the first post, so even a missing photo, found last,
    // leaves the records unsent.
    await expect(importExport(zip(), { url: srv.base, username: 'demo', password: 'demo' })).rejects.toThrow(message);
    expect(srv.state.received.uploads).toEqual([]);
    expect(srv.state.received.files).toEqual([]);
  });

  it('credentials the server refuses stop it before any file', async () => {
    srv = await startServer({ testControl: true });
    // One import serves both assertions. It isn't awaited here, but the next statement attaches a
    // handler in the same turn, so the rejection isn't reported as unhandled.
    const failed = importExport(anExport(), { url: srv.base, username: 'demo', password: 'sbagliata' });
    await expect(failed).rejects.toBeInstanceOf(ImportFailed);
    await expect(failed).rejects.toThrow('credenziali rifiutate dal gestionale');
    expect(srv.state.received.files).toEqual([]);
  });
});
