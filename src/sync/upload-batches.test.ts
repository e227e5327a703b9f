// A day of long notes is too heavy for one request: the records go in batches of whole work
// orders, each marked as sent by its own reply, and a batch the server finds too large is halved.
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { setupApp, statusText, type TestApp } from '../app/test-app';
import { sizeText } from '../app/values';
import { readTooLarge } from '../store/work-order-tries';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { uploadAll } from './test-mail-app';
import { RECORDS_BATCH_BYTES } from './upload';

/**
 * Uploads six heavy work orders through the test app and reads back how their records were
 * grouped, which requests were repeated and what stayed pending. A scripted handler gives the
 * server's answers, the recorded requests are decoded into work orders and sizes, and queries on
 * the synch columns show what was marked. The expected groups depend on the seeded sizes, so
 * changing the note's length or the rows per work order changes them.
 */
let app: TestApp;

// 25,000 accented letters weigh 150 kB once form-encoded, and each of the two sessions repeats them
const NOTE = 'à'.repeat(25_000);
const ORDERS = ['W1', 'W2', 'W3', 'W4', 'W5', 'W6'];

/**
 * Each work order gets two sessions, a movement and a check-list, which upload as four records:
 * the order has none of its own, since its sessions carry its note.
 */
async function seed() {
  await insertRows(
    app.db,
    'in_interventi',
    ORDERS.map((id) => ({ id, codice: id, descrizione: NOTE, idanagrafica: 1, idstatointervento: 'WIP', synch: 0 })),
  );
  await insertRows(
    app.db,
    'in_interventi_log',
    ORDERS.flatMap((id, i) =>
      [0, 1].map((k) => ({ id: i * 2 + k, idintervento: id, idtecnico: 7, orario_inizio: `2026-12-22 0${8 + k}:00:00`, synch: 0 })),
    ),
  );
  await insertRows(
    app.db,
    'mg_movimenti',
    ORDERS.map((id) => ({ idarticolo: 5, idintervento: id, qta: 1, idautomezzo: 2, data_ora: '22/12/2026 10:15', synch: 0 })),
  );
  await insertRows(
    app.db,
    'my_impianti',
    ORDERS.map((id, i) => ({ id_my_impianti_interventi: 100 + i, idimpianto: 700 + i, idintervento: id, nome: 'Caldaia', note: 'ok' })),
  );
}

/** Each records request as the server decodes it: its size and its records. */
const posts = () =>
  app.platform.http.requests
    .filter((r) => r.body?.kind === 'form')
    .map((r) => {
      const text = (r.body as { text: string }).text;
      const records = JSON.parse(new URLSearchParams(text).get('records')!) as { type: string; idintervento: string }[];
      // Form-encoded text is plain ASCII, so its length is also its size in bytes. The Set keeps
      // first-seen order, so a work order found under several record types is listed once.
      return { bytes: text.length, records, orders: [...new Set(records.map((x) => x.idintervento))] };
    });

const pendingOrders = async () => (await app.db.query('SELECT id FROM in_interventi WHERE synch = 0 ORDER BY id')).map((r) => r.id);
/**
 * Counts work orders, sessions and movements, 24 rows after seeding; the check-lists are not in
 * the sum.
 */
const pendingRows = async () =>
  (
    await app.db.query(`SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
      + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`)
  )[0].n;

/** The server's answers in turn, "OK" once they run out. */
function answers(...list: (HttpResponse | Error | ((req: HttpRequest) => HttpResponse))[]) {
  app.platform.http.handler = (req) => {
    const next = list.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') {
      // A function is put back at the head, so it answers this and each later request, while a
      // plain answer is used once.
      list.unshift(next);
      return next(req);
    }
    return next ?? { status: 200, text: 'OK' };
  };
}

const upload = () => uploadAll(app);

beforeEach(async () => {
  app = await setupApp();
  Object.assign(app.ctx.session, { url: 'https://srv.example.it', username: 'demo', password: 'demo' });
  await seed();
  await load_page(app.ctx, 'home');
});

const KIND_ORDER = ['intervento', 'movimento_articolo', 'update_checklist'];
/**
 * Comparing neighbours is enough: a type may repeat, but none may come back after a later one.
 */
const kindsInOrder = (records: { type: string }[]) =>
  records.every((r, i) => i === 0 || KIND_ORDER.indexOf(records[i - 1].type) <= KIND_ORDER.indexOf(r.type));

describe('records in batches', () => {
  it('six work orders with long notes go in batches of whole work orders under 1 MiB, every one once', async () => {
    answers();
    await upload();
    const sent = posts();
    // One work order weighs about 300 kB, its 150 kB note twice, so three make about 900 kB and a
    // fourth would pass 1 MiB.
    expect(sent.map((p) => p.orders)).toEqual([
      ['W1', 'W2', 'W3'],
      ['W4', 'W5', 'W6'],
    ]);
    for (const p of sent) {
      expect(p.bytes).toBeLessThanOrEqual(RECORDS_BATCH_BYTES);
      expect(kindsInOrder(p.records)).toBe(true);
      // each work order whole: two sessions, its movement, its check-list
      expect(p.records).toHaveLength(p.orders.length * 4);
    }
    expect(await pendingRows()).toBe(0);
  });

  it.each([
    ['no reply', HttpFailure.connection('Failed to fetch'), 'URL non corretto: connessione interrotta'],
    ['"KO"', { status: 200, text: 'KO' }, null],
    ['a page', { status: 200, text: '<title>Wi-Fi</title>' }, 'URL non corretto: il gestionale ha risposto con una pagina web'],
  ])(
    'each batch is marked by its own reply: the second answered with %s leaves only its work orders pending',
    async (_n, second, dialog) => {
      answers({ status: 200, text: '' }, second);
      await upload();
      // Two requests and no more: unlike a 413, none of these replies makes the upload halve the
      // batch or send it again.
      expect(posts()).toHaveLength(2);
      expect(await pendingOrders()).toEqual(['W4', 'W5', 'W6']);
      expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(dialog ? [dialog] : []);
      // the next upload sends only what is still pending
      app.platform.http.requests.length = 0;
      answers();
      await upload();
      expect(posts().map((p) => p.orders)).toEqual([['W4', 'W5', 'W6']]);
      expect(await pendingRows()).toBe(0);
    },
  );

  it('a batch refused as too large (413) is sent again in halves, down to a work order each', async () => {
    // One work order at about 300 kB fits and two at about 600 kB do not, so a batch of three must
    // split down to single ones.
    const CAP = 400_000; // a server that takes no form above 400 kB
    answers((req) =>
      (req.body as { text: string }).text.length > CAP ? { status: 413, text: 'Request body too large' } : { status: 200, text: 'OK' },
    );
    await upload();
    const sent = posts();
    const taken = sent.filter((p) => p.bytes <= CAP);
    // Three split into two and one: W3 passes on its own, while W1 with W2 is refused again before
    // each goes alone.
    expect(sent.filter((p) => p.bytes > CAP).map((p) => p.orders)).toEqual([
      ['W1', 'W2', 'W3'],
      ['W1', 'W2'],
      ['W4', 'W5', 'W6'],
      ['W4', 'W5'],
    ]);
    expect(taken.map((p) => p.orders)).toEqual([['W1'], ['W2'], ['W3'], ['W4'], ['W5'], ['W6']]);
    expect(await pendingRows()).toBe(0);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['first', 'W1'],
    ['in the middle', 'W4'],
    ['last', 'W6'],
  ])('a work order too large for the server on its own, %s: it alone stays pending, named, and the others go', async (_where, big) => {
    let limitRaised = false;
    answers((req) => {
      const text = (req.body as { text: string }).text;
      // The pattern is the JSON field as form encoding writes it, so a request is refused for
      // holding this work order, whatever its size. The flag is read at each request, so raising
      // it later changes the answers.
      return !limitRaised && text.includes(`%22idintervento%22%3A%22${big}%22`) ? { status: 413, text: '' } : { status: 200, text: 'OK' };
    });
    await upload();
    const sent = posts();
    // no request ever held part of a work order
    for (const p of sent) expect(p.records).toHaveLength(p.orders.length * 4);
    // Once alone, the work order is refused one time and not tried again in the same upload.
    expect(sent.filter((p) => p.orders.length === 1 && p.orders[0] === big)).toHaveLength(1);
    expect(await pendingOrders()).toEqual([big]);
    // Its two sessions must stay pending with it, since the next upload has to send them too.
    expect(await app.db.query('SELECT count(*) AS n FROM in_interventi_log WHERE synch = 0 AND idintervento = ?', [big])).toEqual([
      { n: 2 },
    ]);
    expect(app.platform.dialogs.shown).toEqual([]);
    // Taken from the request itself, so the message and the stored row are checked against the
    // bytes really sent.
    const size = sent.find((p) => p.orders.length === 1 && p.orders[0] === big)!.bytes;
    expect(statusText()).toBe(`Attività ${big} non inviata: troppo grande per il gestionale (${sizeText(size)}). Il resto è stato inviato`);
    expect(await readTooLarge(app.db)).toEqual([{ idintervento: big, codice: big, byte: size }]);

    // the server's limit raised, the next upload takes it, and nothing is left behind
    limitRaised = true;
    app.platform.http.requests.length = 0;
    await upload();
    expect(posts().map((p) => p.orders)).toEqual([[big]]);
    expect(await pendingRows()).toBe(0);
    expect(await readTooLarge(app.db)).toEqual([]);
  });

  it('every work order too large on its own: none is marked, each is named', async () => {
    answers(() => ({ status: 413, text: '' }));
    await upload();
    expect(await pendingOrders()).toEqual(ORDERS);
    // With nothing accepted, the message names all six and does not say that the rest went.
    expect(statusText()).toBe(`6 attività non inviate, troppo grandi per il gestionale: ${ORDERS.join(', ')}`);
  });

  it('a work order edited while its batch was on the way stays pending', async () => {
    let n = 0;
    app.platform.http.handler = async () => {
      // Only the first request triggers the edit, and W2 is in that batch. The change lands after
      // the old text was read and before the reply, so marking W2 as sent would keep the new text
      // from ever going out.
      if (n++ === 0) await app.db.run("UPDATE in_interventi SET descrizione = 'cambiata' WHERE id = 'W2'");
      return { status: 200, text: 'OK' };
    };
    await upload();
    expect(await pendingOrders()).toEqual(['W2']);
  });
});
