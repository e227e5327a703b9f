import type { ClockPort, TimerHandle } from './types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock that moves only when told; timers fire in time order as it moves. */
export class FakeClock implements ClockPort {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string = '2026-12-22T09:30:00') {
    this.t = new Date(start).getTime();
  }
  now() {
    return new Date(this.t);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }
  clearTimeout(h: TimerHandle) {
    this.timers = this.timers.filter((t) => t.id !== h);
  }
  clearInterval(h: TimerHandle) {
    this.clearTimeout(h);
  }
  /** Pending timers, for assertions. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward, running due timers (and letting their promises settle) in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.fn();
      await new Promise((r) => setTimeout(r, 0));
    }
    this.t = end;
  }
  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), every, fn });
    return id;
  }
}
