/*
 * Drives the work order list in the browser over rows written straight into the app's tables, so
 * the expected cards can be worked out from the seed. Each test launches the configured app, seeds
 * it with dates read from the page's clock, and only then opens the list from home. From there the
 * list's page object carries the steps: moving between past, today and future, searching, opening
 * a card and coming back. The second group adds 1,200 orders to the same seed to test cards that
 * are built only when scrolled to.
 */
import type { Page } from '@playwright/test';
import { expect, insert, launchConfigured, sql, test } from './fixtures';
import { ListaInterventiPage } from './pages/lista_interventi';

/** Yesterday, today and tomorrow as the app's own clock sees them. */
function days(page: Page) {
  // Runs in the page so that the dates follow the browser's clock and time zone, not those of the
  // test process. setDate carries over month ends, so one day after 31 December is 1 January of
  // the next year; getMonth counts from 0, hence the + 1.
  return page.evaluate(() => {
    const f = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      const p = (n: number) => String(n).padStart(2, '0');
      return {
        iso: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
        shown: `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`,
      };
    };
    return { yesterday: f(-1), today: f(0), tomorrow: f(1) };
  });
}

/**
 * Writes the rows and returns the three days it used, so a test compares against the same dates.
 * The sessions decide where an order is listed: 1001, 1002 and 1003 have one today, 1004 and 1005
 * have one yesterday and one tomorrow, 1006 has one tomorrow. That gives 3 cards for today, 2 for
 * the days before and 3 for the days after, out of 6 orders.
 */
async function seed(page: Page) {
  const d = await days(page);
  await insert(page, 'in_statiintervento', [
    { id: 'ATT', descrizione: 'Da programmare', bgcolor: '#f8f9fa' },
    { id: 'PROG', descrizione: 'Programmato', bgcolor: '#0d6efd' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
  await insert(page, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  // The third customer's name carries markup and an escaped ampersand, to be shown as text and not
  // run.
  await insert(page, 'an_anagrafiche', [
    {
      idanagrafica: 1,
      ragione_sociale: 'IDRAULICA ROSSI S.R.L.',
      indirizzo: 'Via Roma 1',
      cap: '40121',
      citta: 'Bologna',
      provincia: 'BO',
    },
    { idanagrafica: 2, ragione_sociale: 'Panificio Verdi', indirizzo: 'Via Emilia 4', cap: '43121', citta: 'Parma', provincia: 'PR' },
    {
      idanagrafica: 3,
      ragione_sociale: '<img src=x onerror="document.title=1"><b>Bar</b> &amp; Co',
      indirizzo: 'Via Po 2',
      cap: '10121',
      citta: 'Torino',
      provincia: 'TO',
    },
  ]);
  // The site belongs to customer 1 but lies in Modena while the customer is in Bologna, so a
  // search for one city tells the two addresses apart.
  await insert(page, 'an_sedi', [
    { id: 12, nomesede: 'Magazzino Nord', indirizzo: 'Via Emilia 5', cap: '41121', citta: 'Modena', provincia: 'MO', idanagrafica: 1 },
  ]);
  // Gives an order its usual values; extra is spread last, so whatever a row names there replaces
  // the default.
  const order = (id: string, codice: string, data: string, extra: Record<string, string | number | null> = {}) => ({
    id,
    codice,
    data,
    data_richiesta: d.yesterday.iso,
    richiesta: 'Manutenzione annuale caldaia',
    idstatointervento: 'ATT',
    idtipointervento: 'MAN',
    idanagrafica: 1,
    idsede: 0,
    tecnici: 'Mario Rossi',
    impianti: '',
    ...extra,
  });
  await insert(page, 'in_interventi', [
    order('1001', '2026/0001', d.today.iso, {
      idstatointervento: 'PROG',
      tecnici: 'Mario Rossi,Luca Bianchi',
      impianti: 'Caldaia 1,Condizionatore 2,Quadro elettrico 3,Pompa di calore 4,Estintore 5',
      richiesta: "Il condizionatore non parte\nCitofonare all'interno 4\nPortare la scala",
    }),
    order('1002', 'nuovo', 'null', { idanagrafica: 2 }),
    order('1003', '2026/0003', d.today.iso + ' 15:00:00', { idanagrafica: 3, idstatointervento: 'OK' }),
    order('1004', '2026/0004', d.yesterday.iso),
    order('1005', '2026/0005', d.yesterday.iso, { idanagrafica: 2 }),
    order('1006', '2026/0006', d.tomorrow.iso, { idsede: 12 }),
  ]);
  // Builds one session from a day and two times. The order's own date plays no part, so an order
  // dated yesterday can still have a session tomorrow.
  const s = (id: number, idintervento: string, day: string, from: string, to: string) => ({
    id,
    idintervento,
    idtecnico: 7,
    tecnico: 'Mario Rossi',
    orario_inizio: `${day} ${from}`,
    orario_fine: `${day} ${to}`,
  });
  await insert(page, 'in_interventi_log', [
    s(1, '1001', d.today.iso, '09:00:00', '11:00:00'),
    s(2, '1002', d.today.iso, '14:00:00', '15:00:00'),
    s(3, '1003', d.today.iso, '08:00:00', '09:00:00'),
    s(4, '1004', d.yesterday.iso, '08:00:00', '09:00:00'),
    s(5, '1004', d.tomorrow.iso, '08:00:00', '09:00:00'),
    s(6, '1005', d.yesterday.iso, '10:00:00', '11:00:00'),
    s(7, '1005', d.tomorrow.iso, '10:00:00', '11:00:00'),
    s(8, '1006', d.tomorrow.iso, '10:00:00', '11:00:00'),
  ]);
  return d;
}

test.describe('work order list', () => {
  test('from home "Oggi": today\'s cards as laid out, coloured by state, data shown as text', async ({ page, server }) => {
    await launchConfigured(page, server);
    const d = await seed(page);
    const lista = await ListaInterventiPage.fromHome(page, 'Oggi');
    await lista.expectTitle('Lista di oggi');
    await expect(lista.cards).toHaveCount(3);

    const first = lista.card('2026/0001');
    // Dots and brackets are escaped so that they match literally. The pattern is tied to the start
    // only, so the name must begin with code, date, customer and address in that order, and may go
    // on after them.
    await expect(first).toHaveAccessibleName(
      new RegExp(`^2026/0001 ${d.today.shown} IDRAULICA ROSSI S\\.R\\.L\\. Via Roma 1 40121 Bologna \\(BO\\)`),
    );
    await expect(first).toContainText('IDRAULICA ROSSI S.R.L.');
    await expect(first).toContainText('40121 Bologna (BO)');
    await expect(first).toContainText('Tecnici: 2');
    await expect(first).toContainText('Impianti: 5');
    // Of the five systems three are listed and the rest counted: 5 - 3 = 2. The fourth must
    // therefore not appear.
    await expect(first).toContainText('+ altri2...');
    await expect(first).not.toContainText('Pompa di calore 4');
    // The state's #0d6efd written in decimal. The text colour depends on the background: black
    // here, white on the darker green #146c43 of the completed order.
    await expect(first).toHaveCSS('background-color', 'rgb(13, 110, 253)');
    await expect(first).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(lista.card('2026/0003')).toHaveCSS('background-color', 'rgb(20, 108, 67)');
    await expect(lista.card('2026/0003')).toHaveCSS('color', 'rgb(255, 255, 255)');
    // three request lines on three lines
    const request = first.locator('.ic-request');
    // Divides the height by the line height, so 60 px at 20 px a line would be 3. If the line
    // breaks in the request were collapsed, the count would follow the width of the text instead.
    const lineHeight = parseFloat(await request.evaluate((el) => getComputedStyle(el).lineHeight));
    expect(Math.round((await request.boundingBox())!.height / lineHeight)).toBe(3);

    const fresh = lista.card(/nuovo/);
    await expect(fresh.locator('.ic-code')).toHaveText('nuovo');
    await expect(fresh.locator('.ic-code > span')).toHaveCSS('background-color', 'rgb(220, 53, 69)');
    await expect(fresh).toContainText(d.yesterday.shown); // data "null": the request date
    // The escaped ampersand comes out as a plain one, while the tags stay visible as characters.
    await expect(lista.card('2026/0003')).toContainText('<img src=x onerror="document.title=1"><b>Bar</b> & Co');
    // the server's text ran nothing: the window keeps its title, the screen's heading is focused
    await expect(page).toHaveTitle('Corvane');
    await expect(page.getByRole('heading', { name: 'Lista di oggi', level: 1 })).toBeFocused();
  });

  test('the search text typed in "passati" stays, and filters, in "futuri"; back returns to the list', async ({ page, server }) => {
    await launchConfigured(page, server);
    const d = await seed(page);
    // Reassigned at each move, because the navigation methods return the page object of the list
    // then on screen.
    let lista = await ListaInterventiPage.fromHome(page, 'Tutte');
    await lista.expectTitle('Tutte le attività');
    await expect(lista.cards).toHaveCount(6);

    lista = await lista.previousDays();
    await lista.expectTitle(`Attività prima del ${d.today.shown}`);
    await expect(lista.cards).toHaveCount(2);
    // Every seeded order has Mario Rossi as technician, yet one card is expected: 1004, whose
    // customer is Rossi. 1005 belongs to Panificio Verdi, so a search that also read the
    // technicians would wrongly give 2.
    await lista.searchFor('rossi'); // lower case finds the customer in capitals
    await expect(lista.cards).toHaveCount(1);
    await expect(lista.cards).toContainText('2026/0004');

    lista = await lista.nextDays();
    await lista.expectTitle(`Attività dopo il ${d.today.shown}`);
    await expect(lista.search).toHaveValue('rossi');
    // Again 1004 alone. 1006 has the same customer but is assigned to the Modena site, and is not
    // expected under the customer's name.
    await expect(lista.cards).toHaveCount(1);
    await lista.searchFor('');
    await expect(lista.cards).toHaveCount(3);
    await lista.searchFor('nessun cliente');
    await expect(lista.cards).toHaveCount(0);
    // The message quotes both the search text and the title of the list, so an empty result is not
    // mistaken for a day without work.
    await expect(lista.noMatch).toHaveText(
      `Nessuna attività corrisponde alla ricerca «nessun cliente» in «Attività dopo il ${d.today.shown}».`,
    );
    // Found through the city of the site, and in capitals against "Modena", so case is ignored in
    // this direction too.
    await lista.searchFor('MODENA');
    await expect(lista.cards).toHaveCount(1);
    await expect(lista.noMatch).toHaveCount(0);

    const intervento = await lista.openCard('2026/0006');
    await expect(intervento.panel('Dettagli attività')).toContainText('2026/0006');
    await lista.shell.back();
    lista = await new ListaInterventiPage(page).loaded();
    await lista.expectTitle(`Attività dopo il ${d.today.shown}`);
    // Opening a card and going back must keep the chosen days as well as the search text.
    await expect(lista.search).toHaveValue('MODENA');
    await expect(lista.cards).toHaveCount(1);
    await expect(lista.cards).toContainText('Magazzino Nord');

    lista = await lista.today();
    await lista.expectTitle('Lista di oggi');
    // Replaces the search text carried over from the other list; among today's orders only 1002
    // belongs to Panificio Verdi.
    await lista.searchFor('verdi');
    await expect(lista.cards).toHaveCount(1);
    await expect(lista.cards).toContainText('nuovo');
  });
});

test.describe('a long work order list', () => {
  test('its far cards are built as the list is scrolled to them, and each opens its own work order', async ({ page, server }) => {
    await launchConfigured(page, server);
    // Comes before the bulk insert, whose rows refer to state ATT, type MAN and customer 2 from
    // this seed. The bulk rows get a time from their number, 00:01 for 1 up to 20:00 for 1200, so
    // date order and number order agree.
    await seed(page);
    // 1,200 more work orders, in the order of their number
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
       INSERT INTO in_interventi (id, codice, data, data_richiesta, richiesta, idstatointervento, idtipointervento, idanagrafica, idsede, tecnici, impianti)
       SELECT 'L' || i, printf('LUNGA/%04d', i), printf('2025-01-01 %02d:%02d:00', i / 60, i % 60), '2025-01-01', 'Richiesta ' || i,
         'ATT', 'MAN', 2, 0, 'Mario Rossi', '' FROM n`,
    );
    let lista = await ListaInterventiPage.fromHome(page, 'Tutte');
    // Waits until the list no longer marks itself as busy, so focus is not placed on a card while
    // the list is still being filled.
    await expect(lista.list).not.toHaveAttribute('aria-busy', 'true');
    // the keyboard reaches every card in turn, past those first drawn, and back
    const code = (i: number) => `LUNGA/${String(i).padStart(4, '0')}`;
    await lista.card(code(1)).focus();
    // 24 presses of Tab lead from card 1 to card 25, one card each (k = 0 expects card 2), then
    // two steps back expect 24 and 23. Checking after each press catches a skipped card or a lost
    // focus at the exact step.
    for (const [key, to] of [
      ...Array.from({ length: 24 }, (_, k) => ['Tab', k + 2] as const),
      ['Shift+Tab', 24],
      ['Shift+Tab', 23],
    ] as const) {
      await page.keyboard.press(key);
      await expect(page.locator('.intervento-card:focus'), `${key} to ${to}`).toContainText(code(to));
      await expect(page.locator('.intervento-card:focus')).toBeInViewport();
    }
    const last = lista.card('LUNGA/1200');
    await expect(last).toHaveCount(0); // far from the screen: not built yet
    // Wheel events go to whatever lies under the pointer, so it must rest over the list before any
    // scrolling.
    await page.mouse.move(195, 600); // a finger on the list
    // One turn of the wheel may not be enough, as the list can grow while cards are built. The
    // wheel is therefore turned again every 200 ms until the last card exists, for at most 30
    // seconds.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 50_000);
          return last.count();
        },
        { intervals: [200], timeout: 30_000 },
      )
      .toBe(1);
    // Opening the card and reading its code in the details shows that a card built late is bound
    // to its own order and not to one drawn earlier.
    const intervento = await lista.openCard('LUNGA/1200');
    await expect(intervento.panel('Dettagli attività')).toContainText('LUNGA/1200');
    await lista.shell.back();

    // the search finds a card far down at once, and it opens its own work order
    lista = await new ListaInterventiPage(page).loaded();
    // Typed in lower case against a code in capitals, and with no scrolling first: the search must
    // cover orders whose cards have not been built.
    await lista.searchFor('lunga/0777');
    await expect(lista.cards).toHaveCount(1);
    await expect(lista.cards).toContainText('Richiesta 777');
    const found = await lista.openCard('LUNGA/0777');
    await expect(found.panel('Dettagli attività')).toContainText('LUNGA/0777');
  });
});
