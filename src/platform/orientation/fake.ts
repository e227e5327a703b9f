/*
 * Keeps the latest lock request as a flag, touching no screen.
 */
import type { OrientationPort } from './types';

export class FakeOrientation implements OrientationPort {
  locked = false;
  lockLandscape() {
    this.locked = true;
  }
  unlock() {
    this.locked = false;
  }
}
