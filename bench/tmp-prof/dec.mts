/**
 * Compares four ways of turning short byte ranges of one buffer into strings: TextDecoder,
 * fromCharCode on a subarray, joining character by character, and fromCharCode on a reused array.
 * The last three take each byte as a character, which matches UTF-8 only for ASCII text such as
 * this.
 */
const heap = new Uint8Array(1 << 20);
const enc = new TextEncoder();
/**
 * The slice cuts only the date part, so lengths vary: i = 999 gives 12 + 3 + 19 = 34 characters.
 */
const strs = Array.from({ length: 1000 }, (_, i) => 'Mario Rossi ' + i + ' 2026-12-22 08:00:00'.slice(0, i % 20));
const offs: [number, number][] = [];
let p = 0;
for (const s of strs) {
  const w = enc.encodeInto(s, heap.subarray(p)).written;
  offs.push([p, w]);
  p += w;
}
const dec = new TextDecoder();
function a() {
  let n = 0;
  for (let k = 0; k < 100; k++) for (const [p, w] of offs) n += dec.decode(heap.subarray(p, p + w)).length;
  return n;
}
function b() {
  let n = 0;
  for (let k = 0; k < 100; k++)
    for (const [p, w] of offs) n += String.fromCharCode.apply(null, heap.subarray(p, p + w) as unknown as number[]).length;
  return n;
}
function c() {
  let n = 0;
  for (let k = 0; k < 100; k++)
    for (const [p, w] of offs) {
      let s = '';
      for (let i = 0; i < w; i++) s += String.fromCharCode(heap[p + i]);
      n += s.length;
    }
  return n;
}
const codes = new Array<number>(256);
function d() {
  let n = 0;
  for (let k = 0; k < 100; k++)
    for (const [p, w] of offs) {
      // Without this, codes left from a longer string would be appended to a shorter one.
      codes.length = w;
      for (let i = 0; i < w; i++) codes[i] = heap[p + i];
      n += String.fromCharCode.apply(null, codes).length;
    }
  return n;
}
for (const [name, f] of [
  ['decode', a],
  ['apply', b],
  ['concat', c],
  ['codes', d],
] as const) {
  // An untimed pass first, so that the timed one runs warmed-up code.
  f();
  const t = performance.now();
  f();
  // 100 rounds of 1,000 strings make 100,000; 1e6 turns milliseconds into nanoseconds.
  console.log(name, (((performance.now() - t) / 100000) * 1e6).toFixed(0), 'ns/str');
}
