// What is missing before a closing, listed in the closing panel before "CHIUDI ATTIVITÀ" is
// pressed: each line, tapped, lands on its place; the closing's own refusal stays as it was.
import type { Locator, Page } from '@playwright/test';
import { launchConfigured, sql, test } from './fixtures';
import { check } from './phone-layout';
import { answerNextDialog, expect, openOrder, seedOrders } from './work-orders';

const ID = '3401';
const CODICE = '2026/0341';

/**
 * Finds one plant's section by its title, inside the "Impianti" tab only, so the same words in the
 * closing panel's lines cannot match.
 */
const entry = (page: Page, title: string) => page.getByRole('tabpanel', { name: 'Impianti' }).getByRole('region', { name: title });
/**
 * The label is matched exactly, so callers must include the asterisk, as in "Modello *".
 */
const field = (panel: Locator, label: string) => panel.getByLabel(label, { exact: true });

test('the closing panel lists the two check-list gaps, the signature and a running session; each line lands on its place', async ({
  page,
  server,
  shell,
}) => {
  // The clock is installed before the launch, so the page runs on this time from its first script
  // and agrees with the sessions seeded for the same day.
  await page.clock.install({ time: new Date('2026-12-22T10:20:00+01:00') });
  await launchConfigured(page, server);
  // Each plant has one gap under a different check: the first has a serial number but no model,
  // the second a model but no serial number. The titles follow from this, "Caldaia LX-4" with its
  // serial number and "Pompa" alone.
  await seedOrders(
    page,
    [{ id: ID, codice: CODICE }],
    [
      {
        id_my_impianti_interventi: 41,
        idimpianto: 301,
        idintervento: ID,
        nome: 'Caldaia',
        marca: 'Baxi',
        modello: '',
        matricola: 'LX-4',
        check_libretto: 1,
      },
      {
        id_my_impianti_interventi: 42,
        idimpianto: 302,
        idintervento: ID,
        nome: 'Pompa',
        marca: 'Dab',
        modello: 'A',
        matricola: '',
        check_funzionale: 1,
      },
    ],
  );
  // A finished session, from 08:00 to 09:00, keeps the list free of both session lines: the one
  // for no session at all and the one for a session still running.
  await sql(
    page,
    "INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES (1, ?, 7, 'Mario Rossi', '2026-12-22 08:00:00', '2026-12-22 09:00:00', 1)",
    [ID],
  );

  const intervento = await openOrder(page, CODICE);
  const list = page.getByRole('group', { name: 'Prima di chiudere' });
  const lines = list.getByRole('button');
  // The array fixes order and number together: plants first, in seeded order, then the signature,
  // and nothing about sessions.
  await expect(lines).toHaveText([
    'Impianto «Caldaia LX-4»: manca «Modello»',
    'Impianto «Pompa»: manca «Matricola»',
    'Manca la firma del cliente',
  ]);
  await list.scrollIntoViewIfNeeded();
  await check(page, 'chiusura-mancanze');
  await page.screenshot({ path: test.info().outputPath('chiusura-mancanze.png') });

  // Each entry holds the line to tap, the control that should receive focus and the tab it sits
  // on.
  const landings: [string, () => Locator, 'Impianti' | 'Dettagli attività'][] = [
    ['Impianto «Caldaia LX-4»: manca «Modello»', () => field(entry(page, 'Caldaia LX-4'), 'Modello *'), 'Impianti'],
    ['Impianto «Pompa»: manca «Matricola»', () => field(entry(page, 'Pompa'), 'Matricola *'), 'Impianti'],
    ['Manca la firma del cliente', () => page.getByRole('button', { name: 'Firma', exact: true }), 'Dettagli attività'],
  ];
  for (const [line, target, tab] of landings) {
    // The previous tap left the details tab, where the list is, so each round has to return there
    // first.
    await intervento.showTab('Dettagli attività');
    await list.getByRole('button', { name: line }).click();
    await expect(intervento.tab(tab)).toHaveAttribute('aria-selected', 'true');
    // Opening the right tab is not enough: the control must hold the focus and, as the next check
    // asks, be scrolled into view.
    await expect(target()).toBeFocused();
    await expect(target()).toBeInViewport();
  }

  // a gap filled on its tab leaves the list when the details come back
  const modello = field(entry(page, 'Caldaia LX-4'), 'Modello *');
  await intervento.showTab('Impianti');
  await modello.click();
  // Typing is followed at once by a change of tab, so the list must take in the new value without
  // a separate save.
  await modello.pressSequentially('Luna');
  await intervento.showTab('Dettagli attività');
  await expect(lines).toHaveText(['Impianto «Pompa»: manca «Matricola»', 'Manca la firma del cliente']);

  // a running session joins the list and leads to "Fine lavoro"
  await intervento.showTab('Ore di lavoro');
  await intervento.panel('Ore di lavoro').getByRole('button', { name: 'Inizio lavoro' }).click();
  await intervento.showTab('Dettagli attività');
  // The installed clock keeps running, so "0 h 00 min" holds as long as this is read within a
  // minute of the start.
  const running = list.getByRole('button', { name: 'Sessione di lavoro ancora in corso, da 0 h 00 min' });
  await expect(running).toBeVisible();
  await running.click();
  await expect(intervento.tab('Ore di lavoro')).toHaveAttribute('aria-selected', 'true');
  await expect(intervento.panel('Ore di lavoro').getByRole('button', { name: 'Fine lavoro' })).toBeFocused();

  // the closing's own refusal and its message are as they were
  await intervento.showTab('Dettagli attività');
  // The wait for the dialog is set up before the click, because the question blocks the page and
  // has to be answered while the click is still in progress.
  const asked = answerNextDialog(page);
  await page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' }).click();
  expect(await asked).toBe('Confermi la chiusura attività?');
  // The signature is missing and a session is running as well, yet the refusal names only the
  // plant's gap. "Modello" was filled above, so "Pompa" is the plant left to name.
  await expect(page.getByRole('alert').filter({ hasText: 'Attività non chiusa' })).toHaveText(
    "Attività non chiusa: all'impianto «Pompa» manca «Matricola». Vai alla check list",
  );
  await expect(shell.status).toContainText('Matricola');
  // The confirmation alone must not change the state: the order stays "WIP" after the refusal.
  expect(await sql(page, 'SELECT idstatointervento FROM in_interventi WHERE id = ?', [ID])).toEqual([{ idstatointervento: 'WIP' }]);
});

test('without a session of the technician the list says so and leads to "Inizio lavoro"', async ({ page, server }) => {
  await launchConfigured(page, server);
  // No plants and no session row are given, so only the session and signature lines can appear.
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  const intervento = await openOrder(page, CODICE);
  const list = page.getByRole('group', { name: 'Prima di chiudere' });
  await expect(list.getByRole('button')).toHaveText(['Nessuna tua sessione di lavoro registrata', 'Manca la firma del cliente']);
  await list.getByRole('button', { name: 'Nessuna tua sessione di lavoro registrata' }).click();
  await expect(intervento.tab('Ore di lavoro')).toHaveAttribute('aria-selected', 'true');
  // The same tab is reached as for a running session, but the focus goes to the start button,
  // since there is nothing to end.
  await expect(intervento.panel('Ore di lavoro').getByRole('button', { name: 'Inizio lavoro' })).toBeFocused();
});
