/*
 * Takes the customer signature flow through the running screens: a work order or its report is
 * opened, "Firma" pressed, the name prompt answered, the pad drawn on and then saved or left. Each
 * test ends by comparing what is stored, which files exist and which screen is on show. The
 * helpers depend on order: sign and pressFirma return once the signing screen is open, but the pad
 * exists only after padReady has moved the test clock. The app is built anew before each test, so
 * rows, files, dialogs and alerts never carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../app/navigation';
import { screen, setupApp, statusText, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import { EMPTY_PAD, PAD_DELAY_MS } from './firma';
import { NAME_PROMPT } from './intervento/firma_cliente';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione' }]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN' }]);
  // Both orders start with synch 1, so a 0 read later proves that the name was written. Order 57
  // already has a signer, which shows whether a prompt left without a name kept the old one.
  await insertRows(app.db, 'in_interventi', [
    { id: '57', codice: 'A', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0, firma_nome: 'Anna Ricci', synch: 1 },
    { id: '../x/57', codice: 'B', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0, synch: 1 },
  ]);
});

const content = () => document.getElementById('content')!;
/**
 * Compares the whole trimmed text, so the icon and line breaks around a label do not matter. An
 * absent button gives undefined despite the type, and the report test below waits on exactly that.
 */
const button = (name: string) =>
  Array.from(content().querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent!.trim() === name)!;
const workOrder = async (id = '57') => (await app.db.query('SELECT firma_nome, synch FROM in_interventi WHERE id = ?', [id]))[0];
const signatureRows = () => app.db.query("SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img WHERE tipo = 'firma'");
/**
 * Looked up at each call, because every new opening of the signing screen creates another pad and
 * a kept reference would draw on the old one.
 */
const pad = () => app.platform.signature.last!;

/** Opens the work order, presses "Firma" and answers the prompt. */
async function sign(answer: { button: number; text: string }, id = '57') {
  await load_page(app.ctx, 'intervento', id);
  await pressFirma(answer);
}
/** Presses "Firma", answers the prompt and waits for the signing screen, or for the prompt left without a name. */
async function pressFirma(answer: { button: number; text: string }) {
  // Counted before the click, so a prompt shown earlier in the same test cannot end the wait
  // below.
  const shown = app.platform.dialogs.shown.length;
  // Queued before the click, so the answer is there when the prompt opens.
  app.platform.dialogs.promptAnswers.push(answer);
  button('Firma').click();
  // Only button 1 with a name that is not blank changes the screen. For the other answers, such as
  // button 1 with two spaces, the page stays, and one more dialog shown is the only thing to wait
  // for.
  if (answer.button === 1 && answer.text.trim()) await vi.waitFor(() => expect(screen()).toBe('firma'));
  else await vi.waitFor(() => expect(app.platform.dialogs.shown.length).toBeGreaterThan(shown));
}
async function padReady() {
  // Advancing by exactly the delay fires the timer set in init, which creates the pad and unhides
  // the buttons.
  await app.platform.clock.advance(PAD_DELAY_MS);
}
/** The work order on show again, its signature panel drawn. */
const workOrderShown = () => screen() === 'intervento' && content().querySelector('.firma-cliente .firma-nome') !== null;
/** Presses "Salva" and waits for its outcome: an alert on the signing screen, or the work order again. */
async function save() {
  // A save with an alert from an earlier one already listed must not end at once, so the wait
  // needs a higher count than this or the work order drawn again.
  const alerts = app.platform.plain.alerts.length;
  button('Salva').click();
  await vi.waitFor(() => expect(app.platform.plain.alerts.length > alerts || workOrderShown()).toBe(true));
}

describe('the name prompt', () => {
  // The cancelled case carries a typed name on purpose: "Mario" would turn up in the row if the
  // text were used without looking at the button.
  it.each([
    ['cancelled', { button: 2, text: 'Mario' }],
    ['dismissed', { button: 0, text: '' }],
    ['confirmed empty', { button: 1, text: '  ' }],
  ])('%s: nothing is written and the work order screen stays', async (_, answer) => {
    await sign(answer);
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'prompt', title: NAME_PROMPT, buttons: ['OK', 'Annulla'] });
    expect(screen()).toBe('intervento');
    expect(await workOrder()).toEqual({ firma_nome: 'Anna Ricci', synch: 1 });
  });

  it('a name is stored with the work order pending, and the pad opens in landscape after 500 ms', async () => {
    await sign({ button: 1, text: 'Luigi Verdi' });
    expect(await workOrder()).toEqual({ firma_nome: 'Luigi Verdi', synch: 0 });
    expect(screen()).toBe('firma');
    expect(app.platform.orientation.locked).toBe(true);
    // the customer sees whose signature is asked, as typed
    await vi.waitFor(() => expect(content().querySelector('.firma-firmatario')!.textContent).toBe('Firma di Luigi Verdi'));
    // The test clock moves only when advanced, so the loading state holds here for as long as the
    // checks need.
    expect(content().querySelector('.firma-stato')!.textContent).toBe('caricamento');
    expect(content().querySelector<HTMLElement>('.firma-pulsanti')!.hidden).toBe(true);
    expect(app.platform.signature.pads).toHaveLength(0);
    await padReady();
    expect(app.platform.signature.pads).toHaveLength(1);
    expect(content().querySelector('.firma-stato')!.textContent).toBe('Firma qui sopra');
    expect(content().querySelector<HTMLElement>('.firma-pulsanti')!.hidden).toBe(false);
    expect(statusText()).toBe('Firmare nello spazio sottostante');
  });
});

describe('the signing screen', () => {
  // Runs after the outer setup, so each test here starts with an empty pad, the name Luigi Verdi
  // stored and the order already pending.
  beforeEach(async () => {
    await sign({ button: 1, text: 'Luigi Verdi' });
    await padReady();
  });

  it('"Salva" on an empty pad alerts, saves nothing and stays', async () => {
    await save();
    expect(app.platform.plain.alerts).toEqual([EMPTY_PAD]);
    expect(app.platform.files.files.size).toBe(0);
    expect(await signatureRows()).toEqual([]);
    expect(screen()).toBe('firma');
  });

  it('two saves leave two files and one row for the second; the details tab shows the newest image under the name', async () => {
    pad().draw();
    await save();
    expect(screen()).toBe('intervento');
    // The clock has not moved since the save, so its present time is the one in the file name.
    const first = `signature_57_${app.platform.clock.now().getTime()}.png`;
    // Sixty-one seconds take the stored time from 09:30 to 09:31 and give the second file a name
    // of its own.
    await app.platform.clock.advance(61_000);
    await pressFirma({ button: 1, text: 'Luigi Verdi' });
    await padReady();
    pad().draw();
    pad().draw();
    await save();
    const second = `signature_57_${app.platform.clock.now().getTime()}.png`;
    // Replacing the signature touches the row alone: the first file stays in the folder, though no
    // row names it any more.
    expect([...app.platform.files.files.keys()]).toEqual([first, second]);
    expect([...app.platform.files.files.get(second)!]).toEqual([0x89, 0x50, 0x4e, 0x47, 2]);
    expect(await signatureRows()).toEqual([
      { idintervento: '57', tipo: 'firma', nomefile: `opfs:/files/${second}`, dataora: '22/12/2026 09:31', synch: 0 },
    ]);
    expect(screen()).toBe('intervento');
    expect(content().querySelector<HTMLInputElement>('#active')!.value).toBe('intervento');
    const panel = content().querySelector('.firma-cliente')!;
    expect(panel.querySelector('.firma-nome')!.textContent).toBe('Luigi Verdi');
    expect(Array.from(panel.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([`fake:${second}`]);
  });

  it('a resize keeps the drawing, "Pulisci" clears it; "Indietro" saves nothing and keeps the name', async () => {
    pad().draw();
    window.dispatchEvent(new Event('resize'));
    // One resize event must reach the pad exactly once, and the drawing must survive it.
    expect([pad().resized, pad().isEmpty()]).toEqual([1, false]);
    button('Pulisci').click();
    expect(pad().isEmpty()).toBe(true);
    // Drawn again so that "Indietro" leaves a pad that could have been saved; an empty one would
    // prove nothing.
    pad().draw();
    button('Indietro').click();
    await vi.waitFor(() => expect(workOrderShown()).toBe(true));
    expect(app.platform.orientation.locked).toBe(false);
    expect(await signatureRows()).toEqual([]);
    // The name was stored when the prompt was confirmed, before the pad opened, so leaving the pad
    // does not undo it.
    expect(content().querySelector('.firma-nome')!.textContent).toBe('Luigi Verdi');
  });

  it('a file that cannot be written is told, leaves no row and the screen stays', async () => {
    // Replaced on this test's own app only. The thrown text goes to the log, while the alert names
    // just the folder.
    app.platform.files.write = async () => {
      throw new Error('quota');
    };
    pad().draw();
    await save();
    expect(app.platform.plain.alerts).toEqual(['Unable to save file in path opfs:/files/']);
    expect(await signatureRows()).toEqual([]);
    expect(screen()).toBe('firma');
  });

  it('a failing row transaction keeps the earlier signature row and still returns to the work order', async () => {
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: '57', tipo: 'firma', nomefile: 'opfs:/files/old.png', dataora: 'x', synch: 1 },
    ]);
    // The insert fails inside the transaction that replaces the signature, so whatever that
    // transaction did before it must be rolled back and the old row must still be there.
    await app.db.run("CREATE TRIGGER no_img BEFORE INSERT ON in_interventi_img BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    pad().draw();
    // No alert is raised on this path: salva goes back whatever the transaction's outcome, so the
    // wait ends on the work order.
    await save();
    expect((await signatureRows()).map((r) => r.nomefile)).toEqual(['opfs:/files/old.png']);
    expect(screen()).toBe('intervento');
  });
});

it('an id that could change the path gives a plain file name in the private folder', async () => {
  await sign({ button: 1, text: 'Luigi Verdi' }, '../x/57');
  await padReady();
  pad().draw();
  await save();
  const [name] = app.platform.files.files.keys();
  // The id '../x/57' comes out as '__x_57', with no dot or slash left that could lead to another
  // folder.
  expect(name).toBe(`signature___x_57_${app.platform.clock.now().getTime()}.png`);
});

describe('signed from the work report', () => {
  const reportSigned = () => content().querySelector('.screen-rapportino .rapportino-firmato')?.textContent ?? null;

  // The null means two things at once: no signed line on the report and no signature row.
  it.each([
    ['"Salva"', 'Salva', 'Firmato da Luigi Verdi il 22/12/2026 09:30'],
    ['"Indietro"', 'Indietro', null],
  ])('%s goes back to the report, which shows what is stored', async (_, pressed, signed) => {
    await load_page(app.ctx, 'rapportino', '57');
    await vi.waitFor(() => expect(button('Firma')).toBeDefined());
    // Called directly and not through sign, which would open the work order first and so change
    // where the signing screen returns.
    await pressFirma({ button: 1, text: 'Luigi Verdi' });
    await padReady();
    pad().draw();
    // Pressed without save(), whose wait looks for an alert or the work order, while this path
    // ends on the report.
    button(pressed).click();
    await vi.waitFor(() => expect(content().querySelector('.screen-rapportino .rapportino-sezione')).not.toBeNull());
    expect(screen()).toBe('rapportino');
    expect(reportSigned()).toBe(signed);
    expect((await signatureRows()).length).toBe(signed ? 1 : 0);
    expect(await workOrder()).toEqual({ firma_nome: 'Luigi Verdi', synch: 0 });
  });
});
