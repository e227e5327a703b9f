import type { LogPort } from './types';

/** Keeps the last lines in memory and hands each to the sink (the console in a browser). */
export class RingLog implements LogPort {
  private buf: string[] = [];
  constructor(
    private readonly sink: ((line: string) => void) | null = null,
    private readonly size = 500,
  ) {}
  log(line: string) {
    this.buf.push(line);
    if (this.buf.length > this.size) this.buf.splice(0, this.buf.length - this.size);
    this.sink?.(line);
  }
  lines() {
    return [...this.buf];
  }
}
