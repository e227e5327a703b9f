// Steps shared by the upload and download browser tests: a full download, pending work, the
// upload button pressed as a technician presses it, and what the server received.
import type { Page } from '@playwright/test';
import { expect, sql, transferRunning, type Server } from './fixtures';
import type { ShellPage } from './pages/shell';

/** A photo file stored on the device and recorded as waiting for upload on work order `id`; its address. */
export async function pendingPhoto(page: Page, id: string, name: string, bytes: number[]): Promise<string> {
  const at: string = await page.evaluate(([n, b]) => window.__corvane.writeFile(n, b), [name, bytes] as const);
  await sql(
    page,
    "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'foto', ?, '22/12/2026 10:30', 0)",
    [id, at],
  );
  return at;
}

/** Every row that waits for upload, as the quick button counts them. */
export async function pendingCount(page: Page): Promise<number> {
  const [{ n }] = await sql(
    page,
    `SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
    + (SELECT count(*) FROM in_interventi_img WHERE synch = 0) + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`,
  );
  return Number(n);
}

/** A full download through the quick button, so the store holds what a technician's device holds. */
export async function download(page: Page, shell: ShellPage) {
  await shell.downloadButton.click();
  await expect.poll(async () => (await sql(page, 'SELECT count(*) n FROM in_interventi'))[0].n, { timeout: 20_000 }).not.toBe(0);
  await expect.poll(() => transferRunning(page)).toBe(false);
  await expect(shell.downloadButton).toBeVisible();
}

/** Makes two downloaded work orders pending, then opens home so the quick buttons count them. */
export async function twoPending(page: Page, shell: ShellPage): Promise<string[]> {
  const rows = await sql(page, "SELECT id FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY id LIMIT 2");
  const ids = rows.map((r) => String(r.id));
  await sql(page, `UPDATE in_interventi SET descrizione = 'da inviare', synch = 0 WHERE id IN (?, ?)`, ids);
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  return ids;
}

/** The status area's upload button, and yes to its question. */
export async function pressUpload(page: Page, shell: ShellPage) {
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await shell.uploadButton.click();
  expect(asked).toEqual(['Confermi sincronizzazione con gestionale?']);
}

export async function receivedRecords(server: Server): Promise<Record<string, unknown>[][]> {
  return (await server.received()).uploads.map((u: { records: Record<string, unknown>[] }) => u.records);
}

export type Served = Record<string, unknown>[];

/** The records a download is handed right now, as the app receives them. */
export async function served(server: Server): Promise<Served> {
  const reply = await server.request.get('/api/api.php?username=demo&password=demo&op=download_all');
  return (await reply.json()) as Served;
}

/** How many records of a kind a download hands out. */
export const sentOf = (records: Served, kind: string) => records.filter((r) => r.tipo_record === kind).length;

/**
 * Serves the same records plus `extra` contacts of no customer: every work order stays as it was,
 * but storing the download takes seconds, long enough to move between screens meanwhile.
 */
export async function slowDownload(server: Server, extra = 500_000): Promise<Served> {
  const records = await served(server);
  const contacts = Array.from({ length: extra }, (_, i) => ({
    tipo_record: 'referente',
    idreferente: 900_000 + i,
    nome: `Contatto ${i}`,
    mansione: '',
    telefono: '',
    email: '',
    idanagrafica: 0,
    referente_sedi: 0,
  }));
  await server.data({ dataset: [...records, ...contacts] });
  return records;
}
