// The main thread's long tasks (over 50 ms) while a measurement runs, as the browser reports them.

export interface LongTaskWatch {
  /** The longest task seen, in ms; 0 when none was over 50 ms. */
  stop(): Promise<number>;
  /** Every long task seen, as its start (performance.now()) and duration. */
  readonly tasks: { start: number; ms: number }[];
}

export function watchLongTasks(): LongTaskWatch {
  let longest = 0;
  const tasks: { start: number; ms: number }[] = [];
  const note = (e: PerformanceEntry) => {
    longest = Math.max(longest, e.duration);
    tasks.push({ start: e.startTime, ms: e.duration });
  };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) note(e);
  });
  observer.observe({ type: 'longtask' });
  return {
    tasks,
    async stop() {
      // the entries of the last task are delivered after it ends
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      for (const e of observer.takeRecords()) note(e);
      observer.disconnect();
      return longest;
    },
  };
}
