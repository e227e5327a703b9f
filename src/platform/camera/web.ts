import { stageOutside } from '../files/web';
import { CameraFailed, type CameraPort } from './types';

// The picture is chosen or taken through a file input (the phone opens its camera for `capture`)
// and re-encoded, so every photo is a JPEG of the asked quality whatever the camera gave.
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

async function reencode(file: File, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new CameraFailed('immagine non leggibile');
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) throw new CameraFailed('immagine non convertibile');
  return blob;
}

export const webCamera: CameraPort = {
  async getPicture(quality) {
    const file = await pick();
    return stageOutside(await reencode(file, quality));
  },
};
