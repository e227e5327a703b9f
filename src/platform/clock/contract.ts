// What every clock must do, run against the fake in unit tests and against the web adapter in
// Chromium. `elapse` lets time pass: the fake is moved on, the web clock is waited for (through a
// timer of its own, set after the contract's, so it runs after theirs). Returns the failures.
import type { ClockPort } from './types';

export async function clockContract(clock: ClockPort, elapse: (ms: number) => Promise<void>): Promise<string[]> {
  const failures: string[] = [];
  const fired: string[] = [];
  const start = clock.now().getTime();
  let lateAt = 0;
  clock.setTimeout(() => {
    fired.push('late');
    lateAt = clock.now().getTime();
  }, 40);
  clock.setTimeout(() => fired.push('early'), 10);
  const cleared = clock.setTimeout(() => fired.push('cleared'), 20);
  clock.clearTimeout(cleared);
  const ticks = clock.setInterval(() => fired.push('tick'), 15);
  if (fired.length) failures.push(`a timer ran before time moved: ${fired.join()}`);
  await elapse(60);
  if (fired.indexOf('early') < 0 || fired.indexOf('early') > fired.indexOf('late')) failures.push(`timers out of order: ${fired.join()}`);
  if (fired.includes('cleared')) failures.push('a cleared timeout ran');
  if (!fired.includes('tick')) failures.push('the interval never ran');
  if (lateAt < start + 40 - 1) failures.push(`a 40 ms timeout ran after ${lateAt - start} ms`);
  if (clock.now().getTime() < start + 60 - 1) failures.push(`now() moved ${clock.now().getTime() - start} ms over 60 ms`);
  clock.clearInterval(ticks);
  const counted = fired.filter((f) => f === 'tick').length;
  await elapse(50);
  if (fired.filter((f) => f === 'tick').length !== counted) failures.push('a cleared interval ran again');
  if (fired.filter((f) => f === 'late' || f === 'early').length !== 2) failures.push(`a timeout ran more than once: ${fired.join()}`);
  return failures;
}
