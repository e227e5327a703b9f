// What a keyboard and a screen reader meet: the Tab order, the side menu, the dialogs as the
// browser's accessibility tree reads them, the work order's tab bar.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, test } from './fixtures';
import { openOrder, seedOrders } from './work-orders';

/** The nodes of one role in the browser's own accessibility tree, with what a screen reader announces. */
async function inTree(page: Page, role: string): Promise<{ name: string; description: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; description?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === role)
    .map((n) => ({ name: n.name?.value ?? '', description: n.description?.value ?? '' }));
}

/** Where the focus is: the element's role-ish description, whether it can be seen, and where. */
function focused(page: Page) {
  return page.evaluate(async () => {
    // the page scrolls smoothly to a newly focused field: measure once it has come to rest
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let last = -1, still = 0; still < 3; ) {
      await frame();
      still = scrollY === last ? still + 1 : 0;
      last = scrollY;
    }
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const name = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).labels?.[0]?.textContent || '').trim();
    return {
      what: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${name.replace(/\s+/g, ' ').slice(0, 40)}`.trim(),
      visible: el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && r.width > 0 && r.height > 0,
      onScreen: r.right > 0 && r.left < innerWidth,
      inMenu: !!el.closest('#side-menu'),
      inBars: !!el.closest('.top-bar, .intervento-tabbar'),
      top: r.top,
      bottom: r.bottom,
    };
  });
}

/** Presses Tab until the focus comes back to where it started; every stop on the way. */
async function tabWalk(page: Page): Promise<NonNullable<Awaited<ReturnType<typeof focused>>>[]> {
  const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (!f) continue; // the focus passed through the browser's own frame
    if (stops.length > 0 && f.what === stops[0].what) return stops;
    stops.push(f);
  }
  throw new Error(`the Tab order never came back: ${stops.map((s) => s.what).join(' | ')}`);
}

test('the configuration screen with the menu closed: every Tab stop can be seen, none in the menu; the menu takes the focus and Escape gives it back', async ({
  page,
  server,
  shell,
}) => {
  await launchConfigured(page, server);
  await shell.openMenuEntry('Configurazione');
  await shell.waitForScreen('configurazione');
  expect(await shell.isMenuOpen()).toBe(false);
  // the new screen holds the focus on its heading, which names it; the window keeps the app's name
  await expect(page).toHaveTitle('Corvane');
  await expect(page.getByRole('heading', { name: 'Configurazione', level: 1 })).toBeFocused();

  const stops = await tabWalk(page);
  expect(stops.filter((s) => !s.visible || !s.onScreen || s.inMenu)).toEqual([]);
  // the walk starts on the heading: read it from the top bar on, as the page runs
  const first = stops.findIndex((s) => s.what.startsWith('button#menu-toggle'));
  const names = [...stops.slice(first), ...stops.slice(0, first)].map((s) => s.what);
  // the top bar, the three fields, the save button, the text size and the advanced section, in this order
  const order = [
    'button#menu-toggle',
    'input#cfg-url',
    'input#cfg-username',
    'input#cfg-password',
    'Salva configurazione',
    'Normale',
    'Avanzate',
  ];
  const at = order.map((o) => names.findIndex((n) => n.includes(o)));
  expect(at.every((i) => i >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);

  // opened with a tap, the menu takes the focus; Escape closes it and the focus returns to its button
  await shell.menuButton.click();
  await expect(shell.menu.getByRole('link').first()).toBeFocused();
  await expect(shell.menu).toHaveJSProperty('inert', false);
  await page.keyboard.press('Escape');
  expect(await shell.isMenuOpen()).toBe(false);
  await expect(shell.menuButton).toBeFocused();
  await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');
  // closed, it is out of the accessibility tree: its entries have no role a screen reader could reach
  await expect(shell.menu).toHaveJSProperty('inert', true);
  expect((await inTree(page, 'link')).map((l) => l.name)).not.toContain('Dashboard');

  // open, the screen reader finds the entries
  await shell.menuButton.click();
  expect((await inTree(page, 'link')).map((l) => l.name)).toContain('Dashboard');
  await page.keyboard.press('Escape');
  // with the menu open the menu button stays in sight and closes it again
  await shell.menuButton.click();
  expect(await shell.isMenuOpen()).toBe(true);
  await shell.menuButton.click();
  expect(await shell.isMenuOpen()).toBe(false);
});

test('a dialog is announced with its title and its question, as the accessibility tree holds them', async ({ page, server, shell }) => {
  await launchConfigured(page, server);
  await shell.openMenuEntry('Esci');
  const dialog = page.getByRole('dialog', { name: 'Richiesta conferma' });
  await expect(dialog).toHaveAccessibleDescription('Confermi chiusura?');
  expect(await inTree(page, 'dialog')).toEqual([{ name: 'Richiesta conferma', description: 'Confermi chiusura?' }]);
  // the first button has the focus, so Enter answers and Escape dismisses
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await shell.waitForScreen('home');
});

test('the tab bar answers the arrow keys; a field reached with Tab is never under the fixed tab bar', async ({ page, server }) => {
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: '3401', codice: '2026/0341', richiesta: 'Manutenzione annuale\n'.repeat(12) }]);
  const intervento = await openOrder(page, '2026/0341');
  // each tab shows its short name under the icon
  await expect(intervento.tabBar.locator('.tab-label')).toHaveText(['Dettagli', 'Ore', 'Impianti', 'Articoli', 'Foto']);
  await intervento.tab('Dettagli attività').click();
  for (const [key, label] of [
    ['ArrowRight', 'Ore di lavoro'],
    ['ArrowRight', 'Impianti'],
    ['End', 'Foto impianto'],
    ['ArrowRight', 'Dettagli attività'],
    ['ArrowLeft', 'Foto impianto'],
    ['Home', 'Dettagli attività'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(intervento.tab(label)).toBeFocused();
    await expect(intervento.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(intervento.panel(label)).toBeVisible();
  }
  // only the tab on show is a Tab stop: Tab from it leaves the bar
  await page.keyboard.press('Tab');
  expect((await focused(page))?.what ?? 'past the page').not.toMatch(/^button#tabbtn-/);

  // every stop of the details tab, walked from the top, is clear of both bars
  await page.getByRole('heading', { name: 'Scheda attività' }).focus();
  const bar = (await intervento.tabBar.boundingBox())!;
  const top = (await page.locator('.top-bar').boundingBox())!;
  const stops = await tabWalk(page);
  const hidden = stops.filter((s) => !s.inBars && (s.bottom > bar.y + 0.5 || s.top < top.y + top.height - 0.5));
  expect(hidden.map((s) => s.what)).toEqual([]);
  expect(stops.some((s) => s.what.includes('Descrizione') || s.what.includes('textarea'))).toBe(true);
});
