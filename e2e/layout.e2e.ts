// What a technician's finger and eyes meet at phone size: controls big enough to hit and named,
// texts never cut, nothing wider than the screen, card icons as legible as the card's text.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, sql, test, loadScreen } from './fixtures';
import { check, problems, SHOTS } from './phone-layout';
import { InterventoPage, TAB_LABELS } from './pages/intervento';
import { ListaInterventiPage } from './pages/lista_interventi';
import type { ShellPage } from './pages/shell';
import { openOrder, seedOrders } from './work-orders';

/**
 * Fills the app by pressing the real download button and returns once two signs agree: the
 * progress bar reads 100% and the button can be pressed again. Waiting for the second keeps the
 * next step from starting while the app still holds the button disabled. Call it after
 * launchConfigured, as it expects the shell to be on screen.
 */
async function withDemoData(page: Page, shell: ShellPage): Promise<void> {
  await shell.downloadButton.click();
  await expect(page.getByRole('progressbar', { name: 'avanzamento download' })).toHaveText(/100%/);
  await expect(shell.downloadButton).toBeEnabled();
}

test.describe('layout at phone size', () => {
  test('every control on every screen is at least 44x44 and named, with no horizontal scroll', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await withDemoData(page, shell);
    await check(page, 'home');
    await shell.menuButton.click();
    await check(page, 'menu');
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');

    const list = await ListaInterventiPage.fromHome(page, 'Tutte');
    await check(page, 'lista');
    // an open work order and a closed one, with sessions, on each of their tabs
    for (const state of ['PROG', 'OK']) {
      // The join keeps only orders that have at least one session, so the sessions are there to be
      // measured. The state goes in as an argument because the function runs inside the page and
      // cannot see the test's variables. If the demo data had no such order, the destructuring
      // would throw here rather than check an empty screen.
      const [{ id }] = await page.evaluate(
        (s) =>
          window.__corvane.query(
            'SELECT i.id FROM in_interventi i JOIN in_interventi_log l ON l.idintervento = i.id WHERE i.idstatointervento = ? LIMIT 1',
            [s],
          ),
        state,
      );
      await loadScreen(page, 'intervento', id);
      const intervento = await new InterventoPage(page).loaded();
      for (const label of TAB_LABELS) {
        await intervento.showTab(label);
        // The notes toggle belongs to this tab, so it is pressed before the check here and left
        // alone on the others.
        if (label === 'Dettagli attività') await intervento.notesToggle.click();
        await check(page, `intervento-${state}-${label}`);
      }
    }
    await list.shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await page.getByRole('button', { name: 'Avanzate' }).click();
    await check(page, 'configurazione');
  });

  // Each pair is a fault the test server can play and the words the app must show for it in
  // brackets. One test is generated per pair, so a failure names its mode.
  for (const [mode, reason] of [
    ['http500', 'HTTP 500'],
    ['drop', 'connessione interrotta'],
    ['stall', 'nessuna risposta entro 2 s'],
  ] as const) {
    test(`a failed download (${mode}) says why in full, wrapped in the status area, never cut`, async ({ page, server, shell }) => {
      await launchConfigured(page, server);
      // Shortens the app's own wait to 2000 ms. The stalled case depends on it twice: the test
      // need not sit through a longer timeout, and the expected text says "entro 2 s".
      await page.evaluate(() => window.__corvane.setRequestTimeout(2000));
      await server.fault('api', mode);
      await shell.downloadButton.click();
      const message = shell.status.locator('.status-text');
      await expect(message).toHaveText(`Gestionale non raggiungibile (${reason}): dati non scaricati`);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/status-error-${mode}.png` });
      // Measures everything in one call inside the page, so the text, its bar and its ancestors
      // are compared in the same layout.
      const box = await message.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const bar = el.closest('header')!.getBoundingClientRect();
        // an inline text has no width of its own: what could cut it is the box that holds it, or a clipping ancestor
        let block = el as HTMLElement;
        // Climbs to the first ancestor that is not inline, because clientWidth and scrollWidth are
        // 0 on an inline element and would say nothing about cutting.
        while (getComputedStyle(block).display === 'inline') block = block.parentElement!;
        const clippedBy: string[] = [];
        // Walks from that block up to the root. An ancestor can cut the text only if its overflow
        // is not visible, and it is reported if the text sticks out on any side by more than half
        // a pixel, which leaves room for rounding: with an edge at 390, a text ending at 390.4
        // passes and one ending at 390.6 does not.
        for (let a: HTMLElement | null = block; a; a = a.parentElement) {
          const c = a.getBoundingClientRect();
          const clips = getComputedStyle(a).overflow !== 'visible';
          if (clips && (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5))
            clippedBy.push(a.className || a.tagName);
        }
        // Scroll sizes above client sizes mean content that does not fit. The line count is height
        // over line height, so 48 px at 24 px a line gives 2.
        return {
          scroll: block.scrollWidth,
          client: block.clientWidth,
          scrollDown: block.scrollHeight,
          clientDown: block.clientHeight,
          lines: Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight)),
          clippedBy,
          inside: r.top >= bar.top && r.bottom <= bar.bottom && r.right <= bar.right && r.left >= bar.left && r.right <= innerWidth,
        };
      });
      // Guards the comparison below: a box with no width would give 0 against 0 and pass without
      // proving anything.
      expect(box.client).toBeGreaterThan(0);
      expect(box.scroll).toBeLessThanOrEqual(box.client);
      expect(box.scrollDown).toBeLessThanOrEqual(box.clientDown);
      expect(box.clippedBy).toEqual([]);
      // Two lines or more show that the message did wrap; a single line could fit only by being
      // short, and would leave wrapping untested.
      expect(box.lines).toBeGreaterThan(1);
      expect(box.inside).toBe(true);
      expect(await problems(page)).toEqual([]);
    });
  }

  test('the icons of a card take the card text colour, on dark and light states alike', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await withDemoData(page, shell);
    await ListaInterventiPage.fromHome(page, 'Tutte');
    const mismatches = await page.evaluate(() => {
      const out: string[] = [];
      const seen = new Set<string>();
      for (const card of document.querySelectorAll<HTMLElement>('.intervento-card')) {
        const colour = getComputedStyle(card).color;
        // Collects the distinct state colours met, which the test later uses to prove that it
        // looked at enough different cards.
        seen.add(card.style.backgroundColor);
        for (const part of card.querySelectorAll('.ic-code, .ic-date, .ic-name, .ic-addr, .ic-request')) {
          const icon = getComputedStyle(part, '::before');
          // A part without a generated icon reports its content as "none" and is skipped, since
          // its colour is never seen.
          if (icon.content !== 'none' && icon.color !== colour)
            out.push(`${card.style.backgroundColor} ${part.className}: ${icon.color} on text ${colour}`);
        }
      }
      return { out: out.slice(0, 5), states: seen.size };
    });
    // An empty list would produce no mismatches either, so at least four different backgrounds are
    // required before the empty result counts.
    expect(mismatches.states).toBeGreaterThan(3);
    expect(mismatches.out).toEqual([]);
  });
});

test.describe('what a technician records at phone size', () => {
  /** A picture of the given size written into the private folder, with its row. */
  async function storedImage(page: Page, tipo: 'foto' | 'firma', name: string, width: number, height: number) {
    // Draws the picture in the page, where a canvas exists, and hands back the address under which
    // the app stored it. Name and size travel as one tuple because evaluate takes a single
    // argument.
    const address: string = await page.evaluate(
      async ([n, w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        // A new canvas is transparent, so white is painted first and the blue stroke then lies on
        // an opaque background.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, w, h);
        g.strokeStyle = '#0d6efd';
        g.lineWidth = 6;
        g.beginPath();
        g.moveTo(w * 0.1, h * 0.7);
        // The curve is set in fractions of the size, so it fits any shape: at 1600 by 1200 it runs
        // from (160, 840) to (1440, 360).
        g.bezierCurveTo(w * 0.3, 0, w * 0.5, h, w * 0.9, h * 0.3);
        g.stroke();
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        // The bytes cross to writeFile as a plain array of numbers. The address it returns, not
        // the name passed in, is what the row below must hold.
        return window.__corvane.writeFile(n, Array.from(new Uint8Array(await blob.arrayBuffer())));
      },
      [name, width, height] as const,
    );
    // The row is tied to order 3401, so the test using this helper has to seed an order with that
    // id.
    await sql(
      page,
      "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES ('3401', ?, ?, '22/12/2026 10:30', 0)",
      [tipo, address],
    );
  }

  test('check-lists, closing, signature and photos: controls 44x44 and named, no sideways scroll, online and offline', async ({
    page,
    server,
    context,
  }) => {
    await launchConfigured(page, server);
    // One system has short values and a ticked check, the other a long name, a long serial number
    // and quotes in its note, so the same tab is measured with both.
    await seedOrders(
      page,
      [{ id: '3401', codice: '2026/0341', firma_nome: 'Anna Ricci' }],
      [
        {
          id_my_impianti_interventi: 41,
          idimpianto: 1,
          idintervento: '3401',
          nome: 'Caldaia',
          marca: 'Baxi',
          modello: 'Luna',
          matricola: 'LX-4',
          check_libretto: 1,
        },
        {
          id_my_impianti_interventi: 42,
          idimpianto: 2,
          idintervento: '3401',
          nome: 'Gruppo frigorifero condensato ad aria del secondo piano',
          marca: 'Clivet',
          matricola: 'CLV-2026-000123456789',
          note: 'Verificare "pressione" vaso d\'espansione',
        },
      ],
    );
    // A landscape photo far wider than the 390 px screen, a small upright one and a wide
    // signature: each must be scaled or placed without pushing the page sideways.
    await storedImage(page, 'foto', 'foto-1.png', 1600, 1200);
    await storedImage(page, 'foto', 'foto-2.png', 300, 400);
    await storedImage(page, 'firma', 'firma-1.png', 1500, 500);
    for (const mode of ['online', 'offline'] as const) {
      await context.setOffline(mode === 'offline');
      // Needed on the second pass, because the first one leaves the screen turned to 844 by 390.
      await page.setViewportSize({ width: 390, height: 844 });
      const intervento = await openOrder(page, '2026/0341');
      await check(page, `${mode}-intervento-firma-chiusura`);
      await intervento.showTab('Impianti');
      await check(page, `${mode}-impianti`);
      await intervento.showTab('Foto impianto');
      // Waits until the browser has finished with the last picture; before that it may have no
      // size yet, and the layout measured would not be the final one.
      await expect(intervento.panel('Foto impianto').getByRole('img').last()).toHaveJSProperty('complete', true);
      await check(page, `${mode}-foto`);
      await intervento.showTab('Dettagli attività');
      await page.getByRole('button', { name: 'Firma', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Inserisci nome e cognome:' })).toBeVisible();
      await check(page, `${mode}-firma-nome`);
      // The drawing screen comes after the name, so the dialog is filled in and confirmed before
      // Salva can be looked for.
      await page.getByRole('textbox', { name: 'Inserisci nome e cognome:' }).fill('Luigi Verdi');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
      await check(page, `${mode}-firma-verticale`);
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
      await check(page, `${mode}-firma-orizzontale`);
      // Leaves the signature screen without pressing Salva, then goes back through the list to the
      // dashboard, so the offline pass starts from the same screen as the online one.
      await page.getByRole('button', { name: 'Indietro' }).click();
      await new InterventoPage(page).loaded();
      await intervento.backToList();
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Dashboard', exact: true }).click();
      await new InterventoPage(page).shell.waitForScreen('home');
    }
    await context.setOffline(false);
  });
});
