import type { DevicePort } from './types';

export class FakeDevice implements DevicePort {
  ua = 'Mozilla/5.0 (X11; Linux x86_64) test';
  exited = 0;
  closes = true;
  private readyCbs: (() => void)[] = [];
  userAgent() {
    return this.ua;
  }
  onReady(cb: () => void) {
    this.readyCbs.push(cb);
  }
  fireReady() {
    for (const cb of this.readyCbs.splice(0)) cb();
  }
  exit() {
    this.exited++;
    return this.closes;
  }
}
