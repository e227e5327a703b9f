// The main thread's long tasks (over 50 ms) while a measurement runs, as the browser reports them.

export interface LongTaskWatch {
  /** The longest task seen, in ms; 0 when none was over 50 ms. */
  stop(): Promise<number>;
}

export function watchLongTasks(): LongTaskWatch {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // the entries of the last task are delivered after it ends
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
      observer.disconnect();
      return longest;
    },
  };
}
