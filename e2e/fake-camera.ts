// A camera's view of one EAN-13 barcode, as a Y4M file Chromium's fake camera can play
// (--use-file-for-fake-video-capture): black bars on white paper, a few identical frames.
import { writeFileSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
// the first digit is told by which of the left six digits use the G codes
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The twelve digits with their check digit. */
export function ean13(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`not twelve digits: ${twelve}`);
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + ((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 code, '1' a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13(code.slice(0, 12)) !== code) throw new Error(`not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  const left = d.slice(1, 7).map((n, i) => (parity[i] === 'L' ? L : G)[n]);
  const right = d.slice(7).map((n) => R[n]);
  return `101${left.join('')}01010${right.join('')}101`;
}

/** Writes the Y4M file: a 640×480 picture of the code, `frames` times. */
export function writeBarcodeVideo(file: string, code: string, frames = 10): void {
  const width = 640;
  const height = 480;
  const modules = ean13Modules(code);
  const unit = 5;
  const left = Math.floor((width - modules.length * unit) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 120; y < 360; y++)
    for (let m = 0; m < modules.length; m++)
      if (modules[m] === '1') luma.fill(0, y * width + left + m * unit, y * width + left + (m + 1) * unit);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** The browser with Chromium's fake cameras, allowed without asking; with a file, the camera shows it. */
export function fakeCameraLaunch(video?: string, cameras = 1) {
  const args = [...CHROMIUM_ARGS, `--use-fake-device-for-media-stream=device-count=${cameras}`, '--use-fake-ui-for-media-stream'];
  if (video) args.push(`--use-file-for-fake-video-capture=${video}`);
  return { executablePath: chromiumPath(), args };
}
