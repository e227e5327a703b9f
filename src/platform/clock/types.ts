/**
 * Time and timers as a port; the handle a set call returns is what its clear call takes.
 */
export type TimerHandle = number;

export interface ClockPort {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle): void;
}
