// What a technician's finger and eyes meet at phone size: controls big enough to hit and named,
// texts never cut, nothing wider than the screen, card icons as legible as the card's text.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, test } from './fixtures';
import { problems } from './layout-checks';
import { InterventoPage, TAB_LABELS } from './pages/intervento';
import { ListaInterventiPage } from './pages/lista_interventi';
import type { ShellPage } from './pages/shell';

const SHOTS = process.env.E2E_SHOTS;

async function check(page: Page, where: string): Promise<void> {
  // the side menu slides: measure where it comes to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${where}.png`, fullPage: where !== 'lista' });
  expect(await problems(page), where).toEqual([]);
}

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
      const [{ id }] = await page.evaluate(
        (s) =>
          (window as any).__corvane.query(
            'SELECT i.id FROM in_interventi i JOIN in_interventi_log l ON l.idintervento = i.id WHERE i.idstatointervento = ? LIMIT 1',
            [s],
          ),
        state,
      );
      await page.evaluate((wid) => (window as any).__corvane.loadPage('intervento', wid), id);
      const intervento = await new InterventoPage(page).loaded();
      for (const label of TAB_LABELS) {
        await intervento.showTab(label);
        if (label === 'Dettagli attività') await intervento.notesToggle.click();
        await check(page, `intervento-${state}-${label}`);
      }
    }
    await list.shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await page.getByRole('button', { name: 'Avanzate' }).click();
    await check(page, 'configurazione');
  });

  for (const [mode, reason] of [
    ['http500', 'HTTP 500'],
    ['drop', 'connessione interrotta'],
    ['stall', 'nessuna risposta entro 2 s'],
  ] as const) {
    test(`a failed download (${mode}) says why in full, wrapped in the status area, never cut`, async ({ page, server, shell }) => {
      await launchConfigured(page, server);
      await page.evaluate(() => (window as any).__corvane.setRequestTimeout(2000));
      await server.fault('api', mode);
      await shell.downloadButton.click();
      const message = shell.status.locator('.status-text');
      await expect(message).toHaveText(`Gestionale non raggiungibile (${reason}): dati non scaricati`);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/status-error-${mode}.png` });
      const box = await message.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const bar = el.closest('header')!.getBoundingClientRect();
        // an inline text has no width of its own: what could cut it is the box that holds it, or a clipping ancestor
        let block = el as HTMLElement;
        while (getComputedStyle(block).display === 'inline') block = block.parentElement!;
        const clippedBy: string[] = [];
        for (let a: HTMLElement | null = block; a; a = a.parentElement) {
          const c = a.getBoundingClientRect();
          const clips = getComputedStyle(a).overflow !== 'visible';
          if (clips && (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5))
            clippedBy.push(a.className || a.tagName);
        }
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
      expect(box.client).toBeGreaterThan(0);
      expect(box.scroll).toBeLessThanOrEqual(box.client);
      expect(box.scrollDown).toBeLessThanOrEqual(box.clientDown);
      expect(box.clippedBy).toEqual([]);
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
        seen.add(card.style.backgroundColor);
        for (const part of card.querySelectorAll('.ic-code, .ic-date, .ic-name, .ic-addr, .ic-request')) {
          const icon = getComputedStyle(part, '::before');
          if (icon.content !== 'none' && icon.color !== colour)
            out.push(`${card.style.backgroundColor} ${part.className}: ${icon.color} on text ${colour}`);
        }
      }
      return { out: out.slice(0, 5), states: seen.size };
    });
    expect(mismatches.states).toBeGreaterThan(3);
    expect(mismatches.out).toEqual([]);
  });
});
