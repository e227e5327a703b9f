/*
 * Checks the attachments tab of a work order: taking photos, how failures are told, and what the
 * gallery says of each photo. Tests seed image rows and files, open the order on that tab and
 * compare the images and captions on show with the rows stored. Photo names carry the clock's
 * milliseconds, so tests that take several photos must advance the test clock between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';
import { NOT_SENT } from '../../store/file-tries';
import { NOT_SENT_MARK, PHOTO_NOT_RECORDED } from './allegati';
import { seedOrders } from './test-orders';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // Order 59 is the closed one, used to show that "Foto" is disabled; the other tests work on 57.
  await seedOrders(app.db, ['57', '59'], ['59']);
});

const content = () => document.getElementById('content')!;
/**
 * Searched inside the attachments tab only, so a button with the same label elsewhere on the
 * screen is not picked up.
 */
const fotoButton = () =>
  Array.from(content().querySelectorAll<HTMLButtonElement>('#tab-allegati button')).find((b) => b.textContent!.trim() === 'Foto')!;
const gallery = () => Array.from(content().querySelectorAll('#tab-allegati img')).map((i) => i.getAttribute('src'));
const signature = () => Array.from(content().querySelectorAll('.firma-cliente img')).map((i) => i.getAttribute('src'));
/**
 * Sorted by rowid, so rows come back in the order they were inserted and can be compared with the
 * order of the shots.
 */
const photoRows = () => app.db.query('SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img ORDER BY rowid');
const orderSynch = async () => (await app.db.query("SELECT synch FROM in_interventi WHERE id = '57'"))[0].synch;

async function open(id = '57') {
  await load_page(app.ctx, 'intervento', id, '&active=allegati');
}
async function takePhoto() {
  fotoButton().click();
  // The button being enabled again marks the end of a shot, after a failure as well as a success,
  // so the fault tests can use this helper too.
  await expect.poll(() => fotoButton().disabled).toBe(false);
}

describe('taking photos', () => {
  it('a photo is moved in as id_ms.jpg, recorded as "foto" waiting for upload, and shown; the work order is left as it was', async () => {
    await open();
    await takePhoto();
    const name = `57_${app.platform.clock.now().getTime()}.jpg`;
    expect(app.platform.camera.asked).toEqual([50]);
    expect([...app.platform.files.files.keys()]).toEqual([name]);
    expect(await photoRows()).toEqual([
      { idintervento: '57', tipo: 'foto', nomefile: `opfs:/files/${name}`, dataora: '22/12/2026 09:30', synch: 0 },
    ]);
    expect(gallery()).toEqual([`fake:${name}`]);
    // The photo waits for upload through its own row's synch of 0; the order keeps its 1 and is
    // not sent again because of it.
    expect(await orderSynch()).toBe(1);
  });

  it('a photo and a signature the technician chose not to send stay on show, each marked as not sent', async () => {
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/a.jpg', synch: 1 },
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/b.jpg', synch: NOT_SENT },
      { idintervento: '57', tipo: 'firma', nomefile: 'opfs:/files/firma.png', synch: NOT_SENT },
    ]);
    // Rows hold the full address and the store only the name, so 'opfs:/files/a.jpg' is filed here
    // as 'a.jpg'.
    for (const f of ['a.jpg', 'b.jpg', 'firma.png']) app.platform.files.files.set(f, new Uint8Array([1]));
    await open();
    expect(gallery()).toEqual(['fake:a.jpg', 'fake:b.jpg']);
    expect(signature()).toEqual(['fake:firma.png']);
    // Counts elements whose whole text is the mark, so a longer caption that merely contains it is
    // not counted.
    const marks = (sel: string) =>
      Array.from(content().querySelectorAll(sel)).filter((e) => e.textContent?.trim() === NOT_SENT_MARK).length;
    expect(marks('#tab-allegati figcaption')).toBe(1);
    // The count of one does not say which photo is marked; this ties the mark to b.jpg, the one
    // set to NOT_SENT.
    expect(content().querySelector('#tab-allegati figure:has(.foto-dropped) img')?.getAttribute('src')).toBe('fake:b.jpg');
    expect(marks('.firma-cliente p')).toBe(1);
  });

  it('three photos show in the order taken; reopened, the gallery holds them and the signature panel only the signature', async () => {
    // Inserted before any shot, so it comes first by rowid and would be first in the gallery if
    // the type were not looked at.
    await insertRows(app.db, 'in_interventi_img', [{ idintervento: '57', tipo: 'firma', nomefile: 'opfs:/files/firma.png', synch: 1 }]);
    app.platform.files.files.set('firma.png', new Uint8Array([1]));
    await open();
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      await takePhoto();
      // Noted before the clock moves on, while its time is still that of the shot.
      names.push(`fake:57_${app.platform.clock.now().getTime()}.jpg`);
      // Without this step the three shots would fall on the same millisecond and share one file
      // name.
      await app.platform.clock.advance(1000);
    }
    expect(gallery()).toEqual(names);
    expect((await photoRows()).map((r) => r.tipo)).toEqual(['firma', 'foto', 'foto', 'foto']);
    // Opening again builds the gallery from the stored rows, which shows that the order does not
    // depend on what the first visit had in memory.
    await open();
    expect(gallery()).toEqual(names);
    expect(signature()).toEqual(['fake:firma.png']);
  });

  it.each([
    ['the camera fails', () => app.platform.camera.answers.push({ fail: 'Camera cancelled.' }), 'Camera failed because: Camera cancelled.'],
    ['the move fails', () => (app.platform.files.failMove = 9), 'resOnError : 9'],
    [
      'the row cannot be written',
      () => app.db.run("CREATE TRIGGER no_img BEFORE INSERT ON in_interventi_img BEGIN SELECT RAISE(ABORT, 'x'); END"),
      PHOTO_NOT_RECORDED,
    ],
  ])('%s: a plain alert, and no photo is shown or recorded', async (_, fault, message) => {
    await open();
    // Set after the screen has opened, so only the shot meets the fault. The await matters for the
    // trigger, which is created asynchronously; the other two faults take effect at once.
    await fault();
    await takePhoto();
    expect(app.platform.plain.alerts).toEqual([message]);
    expect(gallery()).toEqual([]);
    expect(await photoRows()).toEqual([]);
  });

  it('a closed work order has "Foto" disabled and its gallery still shown', async () => {
    await insertRows(app.db, 'in_interventi_img', [{ idintervento: '59', tipo: 'foto', nomefile: 'opfs:/files/a.jpg', synch: 1 }]);
    app.platform.files.files.set('a.jpg', new Uint8Array([1]));
    await open('59');
    expect(fotoButton().disabled).toBe(true);
    expect(gallery()).toEqual(['fake:a.jpg']);
  });
});

describe("the photo size and each photo's state", () => {
  // An unknown value must act like no choice at all: 'enorme' gives null, just as an empty
  // preference does.
  it.each([
    ['nothing stored', null, null],
    ['"Grande"', 'grande', 2400],
    ['"Media"', 'media', 1600],
    ['an unknown value', 'enorme', null],
  ])('with %s chosen on this device the camera is asked for that longest side', async (_, stored, side) => {
    // Stored before the order is opened; the null case leaves the preference unset.
    if (stored) app.platform.storage.preferences.set('photoSize', stored);
    await open();
    await takePhoto();
    expect(app.platform.camera.sides).toEqual([side]);
    expect(app.platform.camera.asked).toEqual([50]);
  });

  it('the gallery says of each photo whether it waits, went up, or does not leave and why', async () => {
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/a.jpg', synch: 1 },
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/b.jpg', synch: 0 },
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/c.jpg', synch: 0 },
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/d.jpg', synch: 0 },
    ]);
    for (const n of ['a', 'b', 'c', 'd']) app.platform.files.files.set(`${n}.jpg`, new Uint8Array([1]));
    // A plain CREATE TABLE would fail if the table existed, so the tests above have drawn the
    // gallery without it.
    await app.db.run('CREATE TABLE invii_file (nomefile TEXT PRIMARY KEY, tentativi INTEGER, motivo TEXT)');
    // With synch 0 on both, the number of tries decides: 3 for c.jpg gives "Non parte" with its
    // reason, 1 for d.jpg still reads as waiting. b.jpg has no row here and waits as well.
    await insertRows(app.db, 'invii_file', [
      { nomefile: 'opfs:/files/c.jpg', tentativi: 3, motivo: 'HTTP 413' },
      // one failed try is not yet a file that does not leave
      { nomefile: 'opfs:/files/d.jpg', tentativi: 1, motivo: 'HTTP 500' },
    ]);
    await open();
    const captions = () =>
      [...content().querySelectorAll('#tab-allegati figcaption')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
    expect(captions()).toEqual(['Inviata', 'In attesa di invio', 'Non parte: HTTP 413', 'In attesa di invio']);
    await takePhoto();
    expect(captions()).toHaveLength(5);
    // The new photo comes last, at index 4, and has no failed tries, so it reads as waiting.
    expect(captions()[4]).toBe('In attesa di invio');
  });
});
