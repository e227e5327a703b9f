// Every screen and state a technician can reach, checked by axe-core for what a screen reader, a
// keyboard and sunlight need. Prints one summary line; any serious or critical finding fails.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { fakeCameraLaunch } from './fake-camera';
import { expect, launchConfigured, loadScreen, sql, test, waitForOfflineCache } from './fixtures';
import { ListaClientiPage, localToday, seedZeta, ZETA } from './pages/clienti';
import { InterventoPage, TAB_LABELS } from './pages/intervento';
import { mapTile, TILES } from './map-tiles';
import { check } from './phone-layout';
import { download, pressUpload, slowDownload, twoPending } from './transfers';

test.use({ launchOptions: fakeCameraLaunch(), geolocation: { latitude: 45.07, longitude: 7.68 }, permissions: ['geolocation'] });

interface Finding {
  where: string;
  rule: string;
  impact: string;
  nodes: string[];
}

const audited: string[] = [];
const findings: Finding[] = [];

/** Runs axe on the page as it stands now and keeps what it finds under `where`. */
async function audit(page: Page, where: string): Promise<void> {
  // a sliding menu or a fading dialog is measured where it comes to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  // a list still building its cards is measured once it has all of them
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
  // report sections off screen are skipped by the browser's rendering (content-visibility), and axe
  // reads a skipped section's colours from whatever the screen shows at its place: lay them all out
  const unskip = await page.addStyleTag({ content: '.rapportino-sezione { content-visibility: visible !important; }' });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // the window is unzoomable on purpose (a pinch while signing or scrolling a list must not zoom);
    // the configuration's text size stands in for the zoom
    .disableRules(['meta-viewport'])
    .analyze();
  await unskip.evaluate((el) => (el as Element).remove());
  audited.push(where);
  for (const v of result.violations)
    findings.push({
      where,
      rule: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? n.failureSummary})`),
    });
}

const grave = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

test.afterAll(() => {
  const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
  for (const f of findings) console.log(`a11y ${f.impact}: ${f.where}: ${f.rule} ${f.nodes.join(', ')}`);
  // a worker that ran only the blocks reading the tree audits nothing, and has nothing to count
  if (audited.length) console.log(`a11y: screens=${audited.length} serious=${count('serious')} critical=${count('critical')}`);
});

async function walkWorkOrder(page: Page, prefix: string): Promise<InterventoPage> {
  const intervento = await new InterventoPage(page).loaded();
  for (const label of TAB_LABELS) {
    await intervento.showTab(label);
    await audit(page, `${prefix} ${label}`);
  }
  await intervento.showTab('Dettagli attività');
  for (const opener of ['INVIA RAPPORTINO...', 'INVIA NOTIFICA...']) {
    await page.getByRole('button', { name: opener }).click();
    await audit(page, `${prefix} ${opener}`);
  }
  await page.getByRole('button', { name: 'Rapportino', exact: true }).click();
  await intervento.shell.waitForScreen('rapportino');
  await audit(page, `${prefix} rapportino`);
  return intervento;
}

test.describe('accessibility of every screen', () => {
  // one worker walks them all, so that the summary line counts every screen
  test.describe.configure({ mode: 'serial', timeout: 240_000 });
  test.beforeEach(async ({ page, server, shell }) => {
    await page.route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: mapTile() }));
    await launchConfigured(page, server);
    await download(page, shell);
    await seedZeta(page, await localToday(page));
  });

  test('screens, menu, tabs, mail blocks and the map, online and offline', async ({ page, context, shell }) => {
    await waitForOfflineCache(page);
    for (const mode of ['online', 'offline'] as const) {
      await context.setOffline(mode === 'offline');
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      await audit(page, `${mode} home`);
      await shell.menuButton.click();
      await audit(page, `${mode} menu open`);
      await shell.menu.getByRole('link', { name: 'Attività', exact: true }).click();
      await shell.waitForScreen('lista_interventi');
      await audit(page, `${mode} lista_interventi`);

      await page.evaluate(() => window.__corvane.loadPage('intervento', 'Z1'));
      // a change waiting for upload: the status area shows its orange button from now on
      await (await new InterventoPage(page).loaded()).description.fill(`Controllo eseguito ${mode}`);
      await walkWorkOrder(page, `${mode} intervento aperto`);
      await sql(page, "UPDATE in_interventi SET idstatointervento = 'OK' WHERE id = 'Z2'");
      await page.evaluate(() => window.__corvane.loadPage('intervento', 'Z2'));
      await walkWorkOrder(page, `${mode} intervento chiuso`);
      await sql(page, "UPDATE in_interventi SET idstatointervento = 'WIP' WHERE id = 'Z2'");

      await shell.openMenuEntry('Clienti');
      await shell.waitForScreen('lista_clienti');
      await audit(page, `${mode} lista_clienti`);
      await new ListaClientiPage(page).openCustomer('Zeta', new RegExp(ZETA.ragione_sociale));
      await audit(page, `${mode} cliente`);
      await page.evaluate((id) => window.__corvane.loadPage('sede', id), ZETA.sede.id);
      await shell.waitForScreen('sede');
      await audit(page, `${mode} sede`);

      await shell.openMenuEntry('Magazzino');
      await shell.waitForScreen('lista_articoli');
      await audit(page, `${mode} lista_articoli`);
      const [article] = await sql(page, 'SELECT id FROM mg_articoli LIMIT 1');
      await loadScreen(page, 'articolo', article.id);
      await shell.waitForScreen('articolo');
      await audit(page, `${mode} articolo`);

      await shell.openMenuEntry('Mappa clienti');
      await shell.waitForScreen('posizione');
      await expect(page.locator('#map_canvas .map-marker-own')).toBeVisible();
      await audit(page, `${mode} posizione`);
      await page.getByRole('button', { name: ZETA.ragione_sociale, exact: true }).click();
      await expect(page.locator('.map-info')).toBeVisible();
      await audit(page, `${mode} posizione info`);

      await shell.openMenuEntry('Configurazione');
      await shell.waitForScreen('configurazione');
      await audit(page, `${mode} configurazione`);
      await page.getByRole('button', { name: 'Avanzate' }).click();
      await audit(page, `${mode} configurazione avanzate`);
    }
    await context.setOffline(false);
    expect(findings.filter(grave)).toEqual([]);
  });

  test('dialogs, the scanner overlay and the signature', async ({ page, shell }) => {
    // the app's own confirmation
    await shell.openMenuEntry('Esci');
    const quit = page.getByRole('dialog', { name: 'Richiesta conferma' });
    await expect(quit).toBeVisible();
    await audit(page, 'dialog Richiesta conferma');
    await quit.getByRole('button', { name: 'Annulla' }).click();

    // the app's own alert: the map with the position refused
    await page.context().clearPermissions();
    await shell.openMenuEntry('Mappa clienti');
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toBeVisible();
    await audit(page, 'dialog Velmora');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
    await audit(page, 'posizione riprova');

    await shell.openMenuEntry('Cerca barcode');
    const overlay = page.getByRole('dialog', { name: 'Scansione barcode' });
    await expect(overlay).toBeVisible();
    await audit(page, 'scanner');
    await overlay.getByRole('button', { name: 'Annulla scansione' }).click();
    await expect(overlay).toHaveCount(0);

    await page.evaluate(() => window.__corvane.loadPage('intervento', 'Z1'));
    await new InterventoPage(page).loaded();
    await page.getByRole('button', { name: 'Firma', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: 'Inserisci nome e cognome:' });
    await expect(prompt).toBeVisible();
    await audit(page, 'dialog firma nome');
    await prompt.getByRole('textbox').fill('Luigi Verdi');
    await prompt.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
    await audit(page, 'firma');
    expect(findings.filter(grave)).toEqual([]);
  });
});

/** The names Chromium's own accessibility tree gives the buttons inside `selector`, as a screen reader meets them. */
async function treeButtons(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'button' });
    return nodes
      .filter((n) => !n.ignored)
      .map((n) =>
        String(n.name?.value ?? '')
          .replace(/\s+/g, ' ')
          .trim(),
      );
  } finally {
    await cdp.detach();
  }
}

test.describe("a work order's state, said and not only coloured", () => {
  test.beforeEach(async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await download(page, shell);
    // Zeta's work orders alone, one more for each state: more cards than the screen holds
    await sql(page, 'DELETE FROM in_interventi');
    await seedZeta(page, await localToday(page));
    await sql(
      page,
      `INSERT INTO in_interventi (id, codice, data_richiesta, richiesta, descrizione, idtipointervento, idanagrafica,
        idstatointervento, informazioniaggiuntive, idsede, impianti, data, tecnici, synch)
      SELECT 'S' || st.rowid, 'S/' || st.id, i.data_richiesta, i.richiesta, '', i.idtipointervento, i.idanagrafica,
        st.id, '', i.idsede, 'Caldaia', i.data, i.tecnici, 1
      FROM in_statiintervento st JOIN in_interventi i ON i.id = 'Z1'`,
    );
  });

  test('every card of a short list is in the accessibility tree, named with its state; so are the customer and site buttons', async ({
    page,
    shell,
  }) => {
    const orders = await sql(
      page,
      `SELECT i.id, i.codice, i.idsede, st.descrizione AS stato FROM in_interventi i
      JOIN in_statiintervento st ON st.id = i.idstatointervento JOIN in_tipiintervento t ON t.id = i.idtipointervento`,
    );
    const states = await sql(page, 'SELECT descrizione FROM in_statiintervento');
    expect(new Set(orders.map((o) => o.stato)).size).toBe(states.length);

    await shell.openMenuEntry('Attività');
    await shell.waitForScreen('lista_interventi');
    await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
    await check(page, 'lista-ogni-stato');
    // each card once, the last words of its name its state's
    const cards = await treeButtons(page, '#list');
    expect(cards).toHaveLength(orders.length);
    for (const o of orders) {
      const named = cards.filter((c) => c.startsWith(`${o.codice} `));
      expect(named, `${o.codice} in ${JSON.stringify(cards)}`).toHaveLength(1);
      expect(named[0].endsWith(` ${o.stato}`), named[0]).toBe(true);
    }
    // a search by a state's name leaves in the tree only the cards it shows
    await page.getByRole('searchbox', { name: 'Cerca attività' }).fill('sospeso');
    await expect.poll(() => treeButtons(page, '#list')).toEqual([expect.stringMatching(/^S\/SOSP .* Sospeso$/)]);
    await page.getByRole('searchbox', { name: 'Cerca attività' }).fill('');
    await expect.poll(async () => (await treeButtons(page, '#list')).length).toBe(orders.length);

    await loadScreen(page, 'cliente', ZETA.idanagrafica);
    await shell.waitForScreen('cliente');
    await expect(page.locator('#interventi button')).toHaveCount(orders.length);
    const customer = await treeButtons(page, '#interventi');
    expect(customer).toHaveLength(orders.length);
    for (const o of orders)
      expect(customer.find((c) => c.startsWith(`Attività ${o.id} del `))?.endsWith(` ${o.stato}`), String(o.id)).toBe(true);

    await loadScreen(page, 'sede', ZETA.sede.id);
    await shell.waitForScreen('sede');
    const atSite = orders.filter((o) => o.idsede === ZETA.sede.id);
    await expect(page.locator('#interventi button')).toHaveCount(atSite.length);
    const site = await treeButtons(page, '#interventi');
    for (const o of atSite)
      expect(site.find((c) => c.startsWith(`Attività ${o.id} del `))?.endsWith(` ${o.stato}`), String(o.id)).toBe(true);
  });

  test("a closed work order's tabs say what is there, and its controls that write stay disabled", async ({ page }) => {
    await sql(page, "UPDATE in_interventi SET idstatointervento = 'OK' WHERE id = 'Z2'");
    await loadScreen(page, 'intervento', 'Z2');
    const intervento = await new InterventoPage(page).loaded();
    const said: string[] = [];
    for (const label of TAB_LABELS) {
      const panel = await intervento.showTab(label);
      await check(page, `chiusa-${label}`);
      said.push(...(await panel.locator('.empty-state').allTextContents()).map((t) => t.trim()));
    }
    expect(said).toEqual(['Nessun articolo utilizzato per questa attività.', 'Nessuna foto per questa attività.']);
    await intervento.showTab('Articoli utilizzati');
    await expect(page.getByRole('button', { name: 'Scarica articolo' })).toBeDisabled();
    await intervento.showTab('Foto impianto');
    await expect(page.getByRole('button', { name: 'Foto', exact: true })).toBeDisabled();
    // the notes, readable still, say there are none
    await intervento.showTab('Dettagli attività');
    await page.getByRole('button', { name: 'Mostra note' }).click();
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveAttribute('placeholder', 'Nessuna nota');
  });
});

// The outcomes of transfers, seen and heard: the status area's marks readable on the navy bar, each
// outcome said once as a sentence beside the area, the app's dialogs taking the focus and giving it
// back, the page under the open menu out of reach.
test.describe('outcomes seen and heard', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await launchConfigured(page, server);
  });

  /** The contrast of an element's colour on the top bar, as WCAG reckons it. */
  const onBar = (mark: Locator) =>
    mark.evaluate((el) => {
      // a mark redrawn meanwhile counts as unread: the poll asks again
      if (!el.isConnected) return 0;
      const channels = (css: string) =>
        css
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      const linear = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (css: string) => {
        const [r, g, b] = channels(css).map(linear);
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const a = luminance(getComputedStyle(el).color);
      const b = luminance(getComputedStyle(document.querySelector('.top-bar')!).backgroundColor);
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  const said = (page: Page) => page.locator('#esito p').allTextContents();

  test('a download, an upload, a failed upload and a stop: the marks read at 4.5:1 on the bar, each outcome said once', async ({
    page,
    server,
    shell,
  }, info) => {
    // a store long enough that the bar is on show a while
    await slowDownload(server, 20_000);
    await shell.downloadButton.click();
    await expect(shell.downloadProgress).toBeVisible();
    await expect.poll(() => onBar(shell.status.locator('.progress-label'))).toBeGreaterThanOrEqual(4.5);
    await expect.poll(() => said(page)).toContain('Download completato');
    // progress by quarters at most, never a percentage at each step
    expect((await said(page)).filter((s) => /%/.test(s)).every((s) => /^Download al (25|50|75)%$/.test(s))).toBe(true);
    await shell.waitForScreen('home');

    await twoPending(page, shell);
    await pressUpload(page, shell);
    const success = shell.status.locator('.status-held');
    await expect(success).toHaveText('sync');
    await expect.poll(() => onBar(success)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: info.outputPath('mark-success.png') });
    await expect.poll(() => said(page)).toContain('Invio completato');
    await audit(page, 'esito invio');

    await twoPending(page, shell);
    await server.fault('receive', 'refuse');
    await pressUpload(page, shell);
    await expect(shell.status).toHaveText('login errata');
    await expect.poll(() => onBar(shell.status.locator('[aria-label="errore"]'))).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: info.outputPath('mark-failure.png') });
    await expect.poll(() => said(page)).toContain('Invio non riuscito: 2 modifiche restano sul telefono');
    await audit(page, 'esito invio non riuscito');

    await server.reset();
    await server.fault('api', 'stall');
    page.once('dialog', (d) => void d.accept());
    await shell.downloadButton.click();
    const stop = page.getByRole('button', { name: 'Ferma il trasferimento' });
    await expect(stop).toBeVisible();
    // the stop control is not inside anything read out as it changes
    expect(await stop.evaluate((el) => el.closest('[aria-live]:not([aria-live="off"])'))).toBeNull();
    expect(await shell.status.getAttribute('aria-live')).toBe('off');
    await stop.click();
    await expect.poll(() => said(page)).toContain('Trasferimento fermato');
  });

  test("the app's dialogs take the focus on their first button and give it back where it was", async ({ page, shell, context }) => {
    // the confirmation of "Esci"
    await shell.openMenuEntry('Esci');
    const quit = page.getByRole('dialog', { name: 'Richiesta conferma' });
    await expect(quit.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(quit).toHaveCount(0);
    await expect(shell.menu.getByRole('link', { name: 'Esci' })).toBeFocused();
    await page.keyboard.press('Escape');

    // "Connessione non disponibile, ..." from the download button, with every other control held
    await context.setOffline(true);
    await shell.downloadButton.focus();
    await shell.downloadButton.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toContainText('Connessione non disponibile');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(shell.downloadButton).toBeFocused();
    await context.setOffline(false);
  });

  test('while the side menu is open the page under it is out of reach', async ({ page, shell }) => {
    await shell.menuButton.click();
    await expect(shell.menu.getByRole('link').first()).toBeFocused();
    expect(await shell.content.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Tab runs through the menu and the top bar only
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#content, .app-footer'))).toBe(false);
    }
    await audit(page, 'menu aperto, pagina inerte');
    await page.keyboard.press('Escape');
    expect(await shell.content.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });
});
