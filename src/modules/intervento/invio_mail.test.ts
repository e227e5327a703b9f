/*
 * Drives the two mail blocks of a work order through their page elements and checks what they
 * show, what reaches the fake server and what is stored. A test builds the blocks, picks a list
 * entry, which copies an address into the text field, and presses the button, which sends what
 * that field holds. The press itself returns nothing, so tests wait on `sending` before looking at
 * requests, dialogs or the database. Every test gets a new app and container, while calling
 * `blocks()` twice in one test opens the blocks again on the same stored data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataInvio as dataInvioOf, formPosts, mailPosts, pendingWorkOrders, setupMailApp } from '../../sync/test-mail-app';
import { settle, statusText, type TestApp } from '../../app/test-app';
import { buildMailBlocks, type MailBlocks } from './invio_mail';

let app: TestApp;
let container: HTMLElement;

beforeEach(async () => {
  app = await setupMailApp();
  container = document.createElement('div');
  // The setup is awaited first because `#content` must exist here; being in the document also lets
  // events and lookups behave as on the real screen.
  document.getElementById('content')!.replaceChildren(container);
});

/**
 * Counts the upload that goes ahead of a mail as well, so one report sent gives two entries.
 */
const posts = () => formPosts(app);
const dataInvio = () => dataInvioOf(app);
const pending = () => pendingWorkOrders(app);

async function blocks(id = 'W1', idanagrafica = 3): Promise<MailBlocks> {
  return buildMailBlocks(app.ctx, container, { id, idanagrafica });
}
/**
 * The ids belong to the blocks' own markup; a missing one fails at the first use of the result.
 */
const select = (id: string) => container.querySelector<HTMLSelectElement>('#' + id)!;
const field = (id: string) => container.querySelector<HTMLInputElement>('#' + id)!;
const options = (id: string) => Array.from(select(id).options).map((o) => [o.textContent!.trim(), o.value]);
/**
 * Setting `value` from code fires no event, so the change is dispatched by hand; without it the
 * text field would keep the address of the earlier choice.
 */
function choose(list: string, value: string) {
  select(list).value = value;
  select(list).dispatchEvent(new Event('change'));
}
function press(block: 'div-email' | 'div-notifica') {
  container.querySelector<HTMLButtonElement>(`#${block} button`)!.click();
}

describe('the mail blocks', () => {
  it('fill both lists in name order with the prompt first and "Altro..." last', async () => {
    await blocks();
    // Bruno has no address: his label says "n.d." and his value is empty, the same value as the
    // prompt.
    expect(options('email_referente')).toEqual([
      ['- Seleziona un referente -', ''],
      ['Anna (anna+report@gallo.it)', 'anna+report@gallo.it'],
      ['Bruno (n.d.)', ''],
      ['Altro...', 'altro'],
    ]);
    expect(options('email_utente')).toEqual([
      ['- Seleziona un utente -', ''],
      ['bianchi (n.d.)', ''],
      ['segreteria (segreteria@corvane.it)', 'segreteria@corvane.it'],
      ['Altro...', 'altro'],
    ]);
  });

  it('a customer without contacts gets only the prompt and "Altro..."', async () => {
    await blocks('W2', 4);
    expect(options('email_referente').map(([label]) => label)).toEqual(['- Seleziona un referente -', 'Altro...']);
  });

  it('start hidden and are never shown together', async () => {
    const b = await blocks();
    const hidden = () => [
      container.querySelector<HTMLElement>('#div-notifica')!.hidden,
      container.querySelector<HTMLElement>('#div-email')!.hidden,
    ];
    expect(hidden()).toEqual([true, true]);
    b.open('email');
    expect(hidden()).toEqual([true, false]);
    b.open('notifica');
    expect(hidden()).toEqual([false, true]);
  });

  it('an option puts its address into the hidden field; "Altro..." empties the field and shows it', async () => {
    await blocks();
    choose('email_referente', 'anna+report@gallo.it');
    // The field stays hidden but already holds the address, since sending reads the field and not
    // the list.
    expect([field('email_referente_altro').value, field('email_referente_altro').hidden]).toEqual(['anna+report@gallo.it', true]);
    choose('email_referente', 'altro');
    expect([field('email_referente_altro').value, field('email_referente_altro').hidden]).toEqual(['', false]);
    // A typed address must not outlive the choice of "Altro...": going back to the prompt writes
    // its empty value over it.
    field('email_referente_altro').value = 'typed@x.it';
    choose('email_referente', '');
    expect([field('email_referente_altro').value, field('email_referente_altro').hidden]).toEqual(['', true]);
  });

  it.each([
    ['the prompt still chosen', ''],
    ['a contact shown with "n.d."', 'Bruno'],
  ])('"Invia" with %s: the alert, and nothing is uploaded or sent', async (_what, pick) => {
    const b = await blocks();
    // Index 0 is the prompt, 1 Anna and 2 Bruno. Choosing by value would land on the prompt,
    // because both have an empty value.
    if (pick === 'Bruno') select('email_referente').selectedIndex = 2;
    select('email_referente').dispatchEvent(new Event('change'));
    press('div-email');
    expect(await b.sending).toBe('invalid');
    expect(app.platform.plain.alerts).toEqual(['Inserisci un indirizzo email valido!']);
    // Even the upload is held back, so the address is checked before anything leaves the device.
    expect(app.platform.http.requests).toEqual([]);
  });

  it('the report to a contact: the upload first, the question, then the request; data_invio written', async () => {
    const b = await blocks();
    choose('email_referente', 'anna+report@gallo.it');
    press('div-email');
    // `sending` is replaced during the press, so it has to be read after it; before the first
    // press it resolves to null.
    expect(await b.sending).toBe('sent');
    const all = posts();
    expect(all).toHaveLength(2);
    expect(all[0].records.map((r: { type: string }) => r.type)).toEqual(['intervento']);
    expect(all[1]).toEqual({
      url: 'https://gestionale.example.it/api/receive.php',
      username: 'demo',
      password: 'p&ss=1',
      records: [{ type: 'invia_email', id: 'W1', email: 'anna+report@gallo.it' }],
    });
    expect(app.platform.plain.confirms).toEqual(['Inviare il rapportino?']);
    expect(app.platform.plain.alerts).toEqual(['Email inviata!']);
    expect(await dataInvio()).toBe('2026-12-22 09:30:00');
    // Writing `data_invio` after the upload must not make the work order pending again.
    expect(await pending()).toBe(0);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  it('a notification to a typed address reaches the server exactly as typed; nothing is written', async () => {
    const b = await blocks();
    choose('email_utente', 'altro');
    // No event is needed for typed text: the button reads the field at the moment of the press.
    // The apostrophe, the accent and the plus would show a wrong encoding, as a bare plus in a
    // form body is read back as a space.
    field('email_utente_altro').value = "o'brien.è+1@esempio.it";
    press('div-notifica');
    expect(await b.sending).toBe('sent');
    expect(mailPosts(app).map((p) => p.records)).toEqual([[{ type: 'invia_notifica', id: 'W1', email: "o'brien.è+1@esempio.it" }]]);
    expect(app.platform.plain.confirms).toEqual(['Inviare la notifica?']);
    expect(app.platform.plain.alerts).toEqual(['Notifica inviata!']);
    // The sending date belongs to the report alone; a notification leaves it null.
    expect(await dataInvio()).toBeNull();
  });

  it.each([
    ['div-email', 'email_referente', 'anna+report@gallo.it', 'Email inviata!', 'div-notifica'],
    ['div-notifica', 'email_utente', 'segreteria@corvane.it', 'Notifica inviata!', 'div-email'],
  ] as const)(
    '%s sent: the status area keeps %s for 3000 ms, and the block says when, also when opened again',
    async (block, list, address, sent, other) => {
      const b = await blocks();
      choose(list, address);
      press(block);
      expect(await b.sending).toBe('sent');
      const last = (id: string) => container.querySelector(`#${id} .mail-last`)?.textContent?.trim() ?? null;
      // The block attached its own handler to `sending` before this test awaited it, so the new
      // line is already drawn. The stored seconds are left out of the text.
      expect(last(block)).toBe('Ultimo invio: 22/12/2026 09:30');
      expect(last(other)).toBeNull();
      // One millisecond short of the limit the message must still be there; the next single
      // millisecond has to bring the normal buttons back.
      await app.platform.clock.advance(2999);
      await settle();
      expect(statusText()).toBe(sent);
      await app.platform.clock.advance(1);
      await settle();
      expect(document.getElementById('btn-scarica')).not.toBeNull();
      // The second opening reads the times from the database into a new map, which proves that the
      // time was stored and not just remembered by the first opening.
      await blocks();
      expect([last(block), last(other)]).toEqual(['Ultimo invio: 22/12/2026 09:30', null]);
    },
  );
});
