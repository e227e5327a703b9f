/*
 * Times, one after the other, parsing 100,000 demo records from JSON, converting them and storing
 * them. The store step gets the JSON text itself, so its time does not build on the two before it.
 */
import { generateDemoData } from '../../server/demo-data';
import { freshDatabase } from '../../src/store/test-db';
import { recordConverter } from '../../src/sync/convert';
const data = generateDemoData({ records: 100_000, seed: 7 });
const text = JSON.stringify(data.records);
console.log('MB', text.length / 1e6);
let t = performance.now();
const recs = JSON.parse(text);
console.log('parse', performance.now() - t);
t = performance.now();
const conv = recordConverter(new Date());
let n = 0;
for (const r of recs) {
  const s = conv(r);
  if (s) n += s.params!.length;
}
console.log('convert', performance.now() - t, n);
for (let k = 0; k < 3; k++) {
  const db = await freshDatabase();
  // The clock starts once the database is there, so preparing it is not counted.
  t = performance.now();
  const r = await db.transaction((tx) => tx.storeDownload({ text, operation: 'download_all', now: Date.now(), startedAt: 'x' }));
  console.log('store', performance.now() - t, JSON.stringify(r));
}
