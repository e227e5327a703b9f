/*
 * Builds the full set of ports for tests out of fakes. Each call creates new instances, so a test
 * steers its own set by queueing answers or firing events on the fakes and then reads back what
 * they recorded.
 */
import { FakeCamera } from './camera/fake';
import { FakeSignature } from './signature/fake';
import { FakeBackKey } from './backkey/fake';
import { FakeClock } from './clock/fake';
import { FakeDevice } from './device/fake';
import { FakeNativeDialogs, FakePlainDialogs } from './dialogs/fake';
import { FakeFiles } from './files/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeHttp } from './http/fake';
import { FakeLinks } from './links/fake';
import { RingLog } from './log/ring';
import { FakeMap } from './map/fake';
import { FakeNetwork } from './network/fake';
import { FakeOrientation } from './orientation/fake';
import { FakeBarcodeScanner } from './scanner/fake';
import { FakeSecureStore } from './securestore/fake';
import { FakeStorage } from './storage/fake';
import { FakeShare } from './share/fake';
import type { Platform } from './types';

/** The fake of every port, typed as fakes so tests can steer them. */
export function createFakePlatform() {
  // Made before the object because the camera needs the same instance: it stores a picture's bytes
  // in files.sources under the address it returns, and with a separate FakeFiles that address
  // would lead nowhere.
  const files = new FakeFiles();
  return {
    http: new FakeHttp(),
    network: new FakeNetwork(),
    dialogs: new FakeNativeDialogs(),
    plain: new FakePlainDialogs(),
    orientation: new FakeOrientation(),
    backKey: new FakeBackKey(),
    device: new FakeDevice(),
    clock: new FakeClock(),
    log: new RingLog(),
    secureStore: new FakeSecureStore(),
    files,
    storage: new FakeStorage(),
    scanner: new FakeBarcodeScanner(),
    links: new FakeLinks(),
    geolocation: new FakeGeolocation(),
    map: new FakeMap(),
    camera: new FakeCamera(files),
    signature: new FakeSignature(),
    share: new FakeShare(),
  } satisfies Platform;
}

/**
 * Taken from the function's result, so the fakes' own members, such as clock.advance(), stay
 * visible; `satisfies` checks against Platform without widening to it.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
