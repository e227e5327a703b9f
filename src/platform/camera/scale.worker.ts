// Decodes a camera's picture with its orientation applied, scales it and encodes it as JPEG, away
// from the page's thread: a 12-megapixel decode and encode would hold the page for a second.
import { fitted, type ScaleReply, type ScaleRequest } from './scale-protocol';

async function scale({ picture, quality, longestSide }: ScaleRequest): Promise<ScaleReply> {
  let upright: ImageBitmap;
  try {
    upright = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return { ok: false, failed: 'unreadable' };
  }
  const { width, height } = fitted(upright.width, upright.height, longestSide);
  let bitmap = upright;
  if (width !== upright.width || height !== upright.height) {
    bitmap = await createImageBitmap(upright, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    upright.close();
  }
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return { ok: true, jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality }), width, height };
  } catch {
    return { ok: false, failed: 'unencodable' };
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (e: MessageEvent<ScaleRequest>) => {
  self.postMessage(await scale(e.data));
};
