import type { DevicePort, Requirement } from './types';

export class FakeDevice implements DevicePort {
  ua = 'Mozilla/5.0 (X11; Linux x86_64) test';
  exited = 0;
  /** What the browser is made to lack. */
  lacks: Requirement[] = [];
  closes = true;
  /** Run from the home screen rather than a browser tab. */
  standalone = false;
  installed() {
    return this.standalone;
  }
  private readyCbs: (() => void)[] = [];
  private hiddenCbs: (() => void)[] = [];
  userAgent() {
    return this.ua;
  }
  onReady(cb: () => void) {
    this.readyCbs.push(cb);
  }
  fireReady() {
    for (const cb of this.readyCbs.splice(0)) cb();
  }
  onHidden(cb: () => void) {
    this.hiddenCbs.push(cb);
  }
  /** The app sent to the background. */
  hide() {
    for (const cb of this.hiddenCbs) cb();
  }
  async lacking() {
    return [...this.lacks];
  }
  exit() {
    this.exited++;
    return this.closes;
  }
}
