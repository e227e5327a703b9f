/*
 * Counts the characters from 128 to 255 and those above in the demo records' JSON, beside its
 * UTF-8 size.
 */
import { generateDemoData } from '../../server/demo-data';
const text = JSON.stringify(generateDemoData({ records: 100_000, seed: 7 }).records);
let hi = 0,
  lat = 0;
for (let i = 0; i < text.length; i++) {
  const c = text.charCodeAt(i);
  if (c > 255) hi++;
  else if (c > 127) lat++;
}
console.log({ len: text.length, bytes: Buffer.byteLength(text), hi, lat });
