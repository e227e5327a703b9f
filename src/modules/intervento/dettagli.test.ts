/*
 * Exercises the details tab through the whole screen rather than through its functions. Each test
 * starts from a new app whose store holds one state, one type, two customers and one site; open()
 * then adds a single work order and loads its screen. From there a test reads the drawn tab,
 * clicks or types in it, and checks the page, the session or the stored rows. Clicks and typing
 * start work that nobody awaits, so their outcomes are polled rather than read at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { countPending } from '../../app/pending';
import { screen, setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // The header query joins state and type with inner joins, so without these two rows the work
  // order would not be found.
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' }]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  // Customer 3 has an entity in its name, expected on screen as a plain "&"; customer 4 has markup
  // in its name, which must stay text.
  await insertRows(app.db, 'an_anagrafiche', [
    {
      idanagrafica: 3,
      ragione_sociale: 'Hotel Gallo &amp; Figli',
      indirizzo: 'Via Verdi 3',
      cap: '47921',
      citta: 'Rimini',
      provincia: 'RN',
    },
    {
      idanagrafica: 4,
      ragione_sociale: '<script>window.hacked = 1</script><b>Bar</b>',
      indirizzo: 'Via Po 1',
      cap: '10121',
      citta: 'Torino',
      provincia: 'TO',
    },
  ]);
  // The site belongs to customer 3 but has id 12, so a test can tell which of the two ids a click
  // passed on.
  await insertRows(app.db, 'an_sedi', [
    { id: 12, nomesede: 'Magazzino Nord', indirizzo: 'Via Emilia 5', cap: '41121', citta: 'Modena', provincia: 'MO', idanagrafica: 3 },
  ]);
});

/**
 * Stores work order W1 and opens it. The extra fields are spread last and win over the defaults:
 * open({ idsede: 12 }) keeps customer 3 and adds the site.
 */
async function open(extra: Record<string, unknown> = {}) {
  await insertRows(app.db, 'in_interventi', [
    {
      id: 'W1',
      codice: '2026/0042',
      data_richiesta: '2026-11-30 08:30:00',
      richiesta: 'Perdita',
      descrizione: 'Fatto',
      informazioniaggiuntive: '',
      idstatointervento: 'WIP',
      idtipointervento: 'MAN',
      idanagrafica: 3,
      idsede: 0,
      tecnici: 'Mario Rossi,Luca Bianchi',
      firma_nome: 'Anna Ricci',
      ...extra,
    },
  ]);
  await load_page(app.ctx, 'intervento', 'W1');
  return document.querySelector<HTMLElement>('#tab-intervento')!;
}

/**
 * Collapses each run of white space to one space, so the templates' indentation does not matter; a
 * missing element gives an empty string.
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Found by the box it controls, because its label changes with each click.
 */
const notesButton = (tab: HTMLElement) => tab.querySelector<HTMLButtonElement>('[aria-controls="informazioniaggiuntive"]')!;
/**
 * Setting a value from script fires no event, so the input event that triggers the saving is sent
 * by hand.
 */
const type = (el: HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the header', () => {
  it('shows code, request date, customer block, request, technicians and state', async () => {
    const tab = await open();
    const text = flat(tab);
    expect(text).toContain('2026/0042 30/11/2026');
    expect(text).toContain('Scheda cliente Hotel Gallo & Figli Via Verdi 3 - 47921 Rimini (RN)');
    expect(text).toContain('RICHIESTA: Perdita');
    expect(text).toContain('TECNICI: Mario Rossi,Luca Bianchi STATO: In lavorazione');
    expect(text).toContain('Firma cliente Anna Ricci');
    expect(tab.querySelector('.bi-wrench')).not.toBeNull();
    expect(tab.querySelector<HTMLTextAreaElement>('#descrizione')!.placeholder).toBe('Descrizione lavoro svolto...');
  });

  // The code is compared exactly: "Nuovo" with a capital counts as an ordinary code and gets no
  // label.
  it.each([
    ['nuovo', true],
    ['Nuovo', false],
  ])('code "%s": red label %s', async (codice, label) => {
    const tab = await open({ codice });
    // The notes badge is red too, but open() stores empty notes, so the only red badge here can be
    // the label's.
    expect(flat(tab.querySelector('.badge.bg-danger')) === 'nuovo').toBe(label);
    expect(tab.querySelector('.bi-clock') !== null).toBe(label);
  });

  it('keeps one line break per line end of the request', async () => {
    const tab = await open({ richiesta: 'uno\r\ndue\rtre\nquattro' });
    const request = Array.from(tab.querySelectorAll('div')).find((d) => d.previousElementSibling?.textContent === 'RICHIESTA:')!;
    // Read without flat(), which would turn the line breaks being checked into spaces.
    expect(request.textContent).toBe('uno\ndue\ntre\nquattro');
  });

  it('shows markup from the store as characters', async () => {
    const tab = await open({ idanagrafica: 4 });
    // The tags can appear in the text content only if they were drawn as characters; parsed tags
    // would become elements and drop out of it.
    expect(flat(tab)).toContain('<script>window.hacked = 1</script><b>Bar</b>');
    expect(tab.querySelector('script, b b')).toBeNull();
  });

  // An idsede of 0 means no site, so the block shows the customer; 12 shows the site. The button
  // has the same label in both cases, only its target differs.
  it.each([
    [0, 'Hotel Gallo & Figli', 'cliente', 3],
    [12, 'Magazzino Nord Via Emilia 5 - 41121 Modena (MO)', 'sede', 12],
  ])('idsede %s: the block shows %s and "Scheda cliente" opens %s %s', async (idsede, shown, page, id) => {
    const tab = await open({ idsede });
    expect(flat(tab.querySelector('.intervento-place'))).toContain(shown);
    expect([app.ctx.session.idcliente, app.ctx.session.idsede]).toEqual([3, idsede]);
    Array.from(tab.querySelectorAll('button'))
      .find((b) => flat(b) === 'Scheda cliente')!
      .click();
    // The click does not wait for the navigation, hence the poll.
    await expect.poll(() => [screen(), app.ctx.session.id_record]).toEqual([page, id]);
  });

  it('a site missing from the store leaves the block empty, without a button', async () => {
    const tab = await open({ idsede: 99 });
    expect(flat(tab.querySelector('.intervento-place'))).toBe('');
    // The reading itself succeeds and merely finds no row; only a failed reading raises an alert.
    expect(app.platform.plain.alerts).toEqual([]);
  });
});

describe('the notes', () => {
  it.each([
    ['', false],
    ['Richiamare', true],
  ])('notes "%s": badge %s; the toggle shows and hides them, the badge stays', async (note, badge) => {
    const tab = await open({ informazioniaggiuntive: note });
    const button = notesButton(tab);
    const area = tab.querySelector<HTMLTextAreaElement>('#informazioniaggiuntive')!;
    expect([flat(button), area.hidden]).toEqual([badge ? 'Mostra note 1' : 'Mostra note', true]);
    button.click();
    expect([flat(button), area.hidden, area.value]).toEqual([badge ? 'Nascondi note 1' : 'Nascondi note', false, note]);
    // an empty box says there is no note, and so does a screen reader
    expect(area.placeholder).toBe('Nessuna nota');
    button.click();
    expect([flat(button), area.hidden]).toEqual([badge ? 'Mostra note 1' : 'Mostra note', true]);
  });
});

describe('saving the description and the notes', () => {
  it.each([['#descrizione'], ['#informazioniaggiuntive']])(
    'one letter typed in %s writes both texts and makes the work order pending',
    async (field) => {
      const tab = await open({ informazioniaggiuntive: 'Nota' });
      expect(await countPending(app.db)).toBe(0);
      const area = tab.querySelector<HTMLTextAreaElement>(field)!;
      type(area, area.value + 'x');
      // The whole row is compared, so the text that was not touched must come back unchanged
      // although it is written too.
      await expect
        .poll(() => app.db.query('SELECT descrizione, informazioniaggiuntive, synch FROM in_interventi'))
        .toEqual([
          field === '#descrizione'
            ? { descrizione: 'Fattox', informazioniaggiuntive: 'Nota', synch: 0 }
            : { descrizione: 'Fatto', informazioniaggiuntive: 'Notax', synch: 0 },
        ]);
      expect(await countPending(app.db)).toBe(1);
    },
  );

  it('a text pasted or dictated (no key at all) is saved as typed, every change in order', async () => {
    const tab = await open();
    const area = tab.querySelector<HTMLTextAreaElement>('#descrizione')!;
    // The three events follow each other without a wait, so their writes are started back to back
    // and the last text must be the one that remains.
    for (const text of ['S', 'Sostituita', 'Sostituita valvola']) type(area, text);
    await expect.poll(() => app.db.query('SELECT descrizione FROM in_interventi')).toEqual([{ descrizione: 'Sostituita valvola' }]);
  });
});
