/*
 * Opens the configuration screen in a test app and checks what a technician would see and what
 * remains in the store. Every test starts from a fresh app, then sets up the fake platform
 * (storage, secure store, HTTP answers) before loading the page, because the screen reads its
 * state as it opens. Actions go through real DOM events, and results that arrive later are polled.
 * Leaving for the home screen and coming back is how the tests tell a stored choice from one
 * merely held by the open page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { STORAGE_REFUSED } from '../app/persistence';
import { setupApp, type TestApp } from '../app/test-app';
import { restoreTextSize } from '../app/text-size';
import { protectPassword, readConfiguration } from '../store/configurazione';
import { PASSWORD_UNREADABLE } from './configurazione';

let app: TestApp;
// A new app for each test, so dialogs shown, storage requests counted and preferences stored by
// one test cannot reach the next.
beforeEach(async () => {
  app = await setupApp();
});

const content = () => document.getElementById('content')!;
const field = (id: string) => content().querySelector<HTMLInputElement>(id)!;
/** The radio of one choice of a device setting's panel. */
const choiceIn = (panel: string, label: string) =>
  [...content().querySelectorAll<HTMLLabelElement>(`[aria-labelledby="${panel}-title"] .text-size-choice`)]
    .find((l) => l.textContent!.trim() === label)!
    .querySelector('input')!;

/**
 * Writes the row by plain SQL, so the password lands exactly as given: 'vecchia' as it is, or text
 * already made by protectPassword. It is an UPDATE, so it counts on the row being there after
 * setup.
 */
async function configure(password: string) {
  await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'mario', password = ?", [password]);
}

async function save(password: string) {
  const input = field('#cfg-password');
  input.value = password;
  // The screen copies a field into its state on the input event. Without it, the submit would save
  // the password the state held before.
  input.dispatchEvent(new Event('input'));
  content()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  // While saving, the button shows a spinner in place of its label. The submit handler draws that
  // spinner before its first wait, so the label can match here only once the check has ended.
  await expect.poll(() => content().querySelector('#btn-salva')?.textContent).toContain('Salva configurazione');
}

describe('persistent storage on the configuration screen', () => {
  // The columns are the test name, whether credentials are stored, whether the browser grants the
  // request, how many requests are expected, and whether the refusal line shows.
  it.each([
    ['a configured device, refused', true, false, 1, true],
    ['a configured device, granted', true, true, 1, false],
    ['an unconfigured device is not asked', false, false, 0, false],
  ])('%s', async (_, configured, grants, asked, line) => {
    if (configured) await configure('vecchia');
    app.platform.storage.grants = grants;
    await load_page(app.ctx, 'configurazione');
    // Read without polling: the test relies on load_page ending only after the screen has asked
    // for storage.
    expect(app.platform.storage.asked).toBe(asked);
    expect(content().textContent!.includes(STORAGE_REFUSED)).toBe(line);
  });

  it('is asked once the saved configuration is accepted, and a refusal is said', async () => {
    app.platform.storage.grants = false;
    // One technician in the list is the answer that makes the check accept the credentials.
    app.platform.http.handler = () => ({ status: 200, text: '[{"idtecnico":7,"tecnico":"Mario Rossi"}]' });
    await load_page(app.ctx, 'configurazione');
    // The device has no credentials yet, so opening the screen must not ask. This makes the count
    // of 1 below the work of the save alone.
    expect(app.platform.storage.asked).toBe(0);
    field('#cfg-username').value = 'mario';
    field('#cfg-username').dispatchEvent(new Event('input'));
    await save('nuova');
    // The request follows the redraw that brings the button label back, so save() may return
    // before it has been made.
    await expect.poll(() => app.platform.storage.asked).toBe(1);
    await expect.poll(() => content().textContent).toContain(STORAGE_REFUSED);
  });
});

describe('a stored password that can no longer be read', () => {
  it('asks for it again; saving it stores it protected and the line goes', async () => {
    await configure(await protectPassword('persa', app.platform.secureStore));
    // The password was protected while the store still worked; from here revealing it fails, as on
    // a device that has lost its key.
    app.platform.secureStore.failReveal = true;
    await load_page(app.ctx, 'configurazione');
    expect(content().textContent).toContain(PASSWORD_UNREADABLE);
    // The problem is told by a line in the page, and the other fields still load, so no error
    // dialog may appear.
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(field('#cfg-url').value).toBe('https://srv.example.it');

    // The store must work again before the save, since the new password is read back through it
    // below.
    app.platform.secureStore.failReveal = false;
    app.platform.http.handler = () => ({ status: 200, text: '[{"idtecnico":7,"tecnico":"Mario Rossi"}]' });
    await save('nuova');
    expect(content().textContent).not.toContain(PASSWORD_UNREADABLE);
    const [row] = await readConfiguration(app.db, app.platform.secureStore);
    expect(row).toMatchObject({ username: 'mario', password: 'nuova', password_unreadable: false });
    expect(app.ctx.session.password).toBe('nuova');
  });
});

describe('the time of the last upload', () => {
  it('before any upload says "mai" and adds no table to the schema', async () => {
    // Counts the tables in SQLite's own catalogue, so a table created merely by reading the last
    // upload time would show as a difference.
    const tables = async () => (await app.db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"))[0].n;
    const before = await tables();
    await load_page(app.ctx, 'configurazione');
    expect(content().querySelector('#last_upload')!.textContent!.trim()).toBe('Ultimo invio: mai');
    expect(await tables()).toBe(before);
  });
});

describe('the text size', () => {
  const choice = (label: string) => choiceIn('text-size', label);

  it('a choice is shown at once, stored on the device, checked when the screen opens again and taken at the next start', async () => {
    await load_page(app.ctx, 'configurazione');
    expect(choice('Normale').checked).toBe(true);
    choice('Molto grande').click();
    expect(document.documentElement.dataset.textSize).toBe('molto_grande');
    // The page changes size at once, while the preference is written afterwards, hence the poll.
    await expect.poll(() => app.platform.storage.preferences.get('textSize')).toBe('molto_grande');

    // Going to another screen and back makes the configuration screen read the stored choice
    // again.
    await load_page(app.ctx, 'home');
    await load_page(app.ctx, 'configurazione');
    expect(choice('Molto grande').checked).toBe(true);
    expect(choice('Normale').checked).toBe(false);

    // The wrong size is put on the page on purpose, so that the next check passes only if
    // restoreTextSize really sets it.
    document.documentElement.dataset.textSize = 'normale';
    await restoreTextSize(app.ctx);
    expect(document.documentElement.dataset.textSize).toBe('molto_grande');
  });

  it.each([
    ['grande', 'grande'],
    ['nothing stored', null],
    ['an unknown value', 'enorme'],
  ])('stored %s: the page starts at that size or the normal one', async (_, stored) => {
    // The null row stores nothing, which covers a first start; 'enorme' is stored but is no known
    // size, and both must end as 'normale'.
    if (stored) app.platform.storage.preferences.set('textSize', stored);
    await restoreTextSize(app.ctx);
    expect(document.documentElement.dataset.textSize).toBe(stored === 'grande' ? 'grande' : 'normale');
  });
});

describe('the photo size', () => {
  const choice = (label: string) => choiceIn('photo-size', label);

  it('"Originale" until another is chosen; a choice is stored on the device and checked when the screen opens again', async () => {
    await load_page(app.ctx, 'configurazione');
    // Reading all three radios together also proves that no second one is checked.
    expect(['Originale', 'Grande', 'Media'].map((l) => choice(l).checked)).toEqual([true, false, false]);
    choice('Media').click();
    await expect.poll(() => app.platform.storage.preferences.get('photoSize')).toBe('media');
    await load_page(app.ctx, 'home');
    await load_page(app.ctx, 'configurazione');
    expect(['Originale', 'Grande', 'Media'].map((l) => choice(l).checked)).toEqual([false, false, true]);
  });
});
