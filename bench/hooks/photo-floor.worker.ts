// The photo benchmark's floor: the least the same scaling does in a Worker of its own, the size
// known beforehand (one decode with the orientation and the resize together), nothing stored.
self.onmessage = async (e: MessageEvent<{ picture: Blob; width: number; height: number }>) => {
  const { picture, width, height } = e.data;
  const t0 = performance.now();
  const bitmap = await createImageBitmap(picture, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  self.postMessage({ ms: performance.now() - t0, bytes: jpeg.size });
};
