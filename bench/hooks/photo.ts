// Benchmark hook of the photo scaling, in the test build only: its floor, timed inside its Worker.

/** Scales the picture to `width`×`height` in the floor's Worker: the Worker's own time, and the JPEG's size. */
export async function photoFloor(bytes: number[], width: number, height: number): Promise<{ ms: number; bytes: number }> {
  const worker = new Worker(new URL('./photo-floor.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ picture: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), width, height });
    });
  } finally {
    worker.terminate();
  }
}
