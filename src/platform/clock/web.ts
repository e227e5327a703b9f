/*
 * The real clock, on Date and the window's timers, whose handles are numbers as TimerHandle
 * requires.
 */
import type { ClockPort } from './types';

export const webClock: ClockPort = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
};
