// Long work on the page's thread cut into tasks, so that a key press or a frame is never held
// behind it: a phone's CPU is several times slower than a desktop's.

/** How long a piece of work runs before the page gets its turn. */
export const SLICE_MS = 8;

/** A task of its own, soon: a message is not held back as a chain of timers is (4 ms each). */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** `pause()` yields to the page once `ms` have gone since the last yield, and otherwise not at all. */
export function taskSlicer(ms = SLICE_MS): { pause(): Promise<void> } {
  let since = performance.now();
  return {
    async pause() {
      if (performance.now() - since < ms) return;
      await nextTask();
      since = performance.now();
    },
  };
}
