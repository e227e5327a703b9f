import { stageOutside } from '../files/web';
import type { ScaleReply, ScaleRequest } from './scale-protocol';
import { CameraFailed, type CameraPort } from './types';

// The picture is chosen or taken through a file input (the phone opens its camera for `capture`)
// and re-encoded, so every photo is an upright JPEG of the asked quality and size whatever the camera gave.
function pick(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new CameraFailed('nessuna foto scattata'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CameraFailed('nessuna foto scattata'));
    });
    document.body.append(input);
    input.click();
  });
}

// Decoded, turned upright, scaled and encoded in a Worker of its own, so the page stays responsive
// with a 12-megapixel picture; one Worker per picture, ended with it.
async function reencode(file: File, quality: number, longestSide: number | null): Promise<Blob> {
  const worker = new Worker(new URL('./scale.worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = await new Promise<ScaleReply>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<ScaleReply>) => resolve(e.data);
      worker.onerror = () => reject(new CameraFailed('immagine non convertibile'));
      worker.postMessage({ picture: file, quality: quality / 100, longestSide } satisfies ScaleRequest);
    });
    if (!reply.ok) throw new CameraFailed(reply.failed === 'unreadable' ? 'immagine non leggibile' : 'immagine non convertibile');
    return reply.jpeg;
  } finally {
    worker.terminate();
  }
}

export const webCamera: CameraPort = {
  async getPicture(quality, longestSide = null) {
    const file = await pick();
    return stageOutside(await reencode(file, quality, longestSide));
  },
};
