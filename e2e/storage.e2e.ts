// The device's storage on the configuration screen, and the top bar's warning when unsent work has
// waited more than a day on storage the browser has not promised to keep. The browser's answers
// about its storage are set by the test, so the figures are known.
import type { Page } from '@playwright/test';
import { launchConfigured, sql, test } from './fixtures';
import type { ShellPage } from './pages/shell';
import { receivedRecords } from './transfers';
import { expect, openOrder, seedOrders } from './work-orders';

const ID = '2026/8801';
const CODICE = '2026/0881';
const HOUR = 3_600_000;

/** The browser says the app's storage is not kept, and how much it holds. */
async function storageNotKept(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    storage.persisted = async () => false;
    storage.persist = async () => false;
    storage.estimate = async () => ({ usage: 52_428_800, quota: 2_147_483_648 });
  });
}

/** One change, as a technician makes it: the work order's description typed on its details tab. */
async function changeDescription(page: Page, shell: ShellPage): Promise<void> {
  await shell.openMenuEntry('Dashboard');
  const intervento = await openOrder(page, CODICE);
  await intervento.description.fill('Sostituita la valvola');
  await expect.poll(async () => sql(page, 'SELECT synch FROM in_interventi WHERE id = ?', [ID])).toEqual([{ synch: 0 }]);
}

const figures = (page: Page) =>
  page
    .locator('#memoria_dispositivo .storage-line')
    .evaluateAll((lines) => lines.map((l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]));

test.beforeEach(async ({ page, server }) => {
  await storageNotKept(page);
  await page.clock.install();
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
});

test('the storage panel: not kept, what the app uses and what is left, and how long the oldest change has waited', async ({
  page,
  shell,
}) => {
  await shell.openMenuEntry('Configurazione');
  await expect(page.locator('#storage-oldest')).toHaveText('nessuna');
  expect(await figures(page)).toEqual([
    ['Memoria persistente', 'non concessa'],
    ["Usata dall'app", '50,0 MB'],
    ['Ancora disponibile', '2,0 GB'],
    ['Modifica più vecchia non inviata', 'nessuna'],
  ]);
  await changeDescription(page, shell);
  await page.clock.fastForward(3 * HOUR);
  await shell.openMenuEntry('Configurazione');
  await expect(page.locator('#storage-oldest')).toHaveText('3 ore fa');
  await expect(page.getByRole('region', { name: 'Memoria del dispositivo' })).toBeVisible();
});

test('a change left 25 hours on storage not kept: the top bar warns once, with "Invia ora" and how to install, and sends on a tap', async ({
  page,
  server,
  shell,
}) => {
  await changeDescription(page, shell);
  const warning = page.locator('#avviso-memoria');
  await page.clock.fastForward(23 * HOUR);
  await expect(warning).toBeEmpty();
  // half an hour past the 25th: the change's time is noted by the database Worker, whose clock the
  // test's fake page clock does not move, so the two may differ by a few milliseconds
  await page.clock.fastForward(2.5 * HOUR);
  await expect(warning).toContainText('Modifiche non inviate da 25 ore: il browser può cancellarle, perché la memoria non è persistente.');
  await expect(warning).toContainText('installa l\'app: nel menu del browser scegli "Installa app" o "Aggiungi a schermata Home"');
  await warning.getByRole('button', { name: 'Chiudi avviso' }).click();
  await expect(warning).toBeEmpty();
  // once a day: not again within the day, though the change still waits
  for (let h = 0; h < 22; h += 2) {
    await page.clock.fastForward(2 * HOUR);
    await expect(warning).toBeEmpty();
  }
  await page.clock.fastForward(2 * HOUR);
  await expect(warning).toContainText('Modifiche non inviate da 2 giorni');
  await warning.getByRole('button', { name: 'Invia ora' }).click();
  await expect.poll(async () => (await receivedRecords(server)).flat().filter((r) => r.type === 'intervento').length).toBe(1);
  await expect(warning).toBeEmpty();
});
