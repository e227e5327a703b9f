/*
 * Gathers the browser adapters into the single object through which the app reaches the device.
 * Most entries are module-level objects, so a second call hands out the same ones, along with any
 * state they hold. The log, the files port and the map are made anew on each call, so two
 * platforms would not share log lines.
 */
import { webCamera } from './camera/web';
import { webSignature } from './signature/web';
import { webBackKey } from './backkey/web';
import { webClock } from './clock/web';
import { webDevice } from './device/web';
import { webNativeDialogs, webPlainDialogs } from './dialogs/web';
import { webFiles, type WorkerFileWrite } from './files/web';
import { webGeolocation } from './geolocation/web';
import { webHttp } from './http/web';
import { webLinks } from './links/web';
import { RingLog } from './log/ring';
import { webMap } from './map/web';
import { webNetwork } from './network/web';
import { webOrientation } from './orientation/web';
import { webBarcodeScanner } from './scanner/web';
import { webSecureStore } from './securestore/web';
import { webStorage } from './storage/web';
import { webShare } from './share/web';
import type { Platform } from './types';

/** The browser's ports; the private folder's files are written through `writeFile`, in the database Worker. */
export function createWebPlatform(writeFile: WorkerFileWrite): Platform {
  // `writeFile` goes straight to the files port, so it must exist before the platform is built.
  // The two map tile globals are read during this call and must be defined by then.
  return {
    http: webHttp,
    network: webNetwork,
    dialogs: webNativeDialogs,
    plain: webPlainDialogs,
    orientation: webOrientation,
    backKey: webBackKey,
    device: webDevice,
    clock: webClock,
    log: new RingLog((line) => console.log(line)),
    secureStore: webSecureStore,
    files: webFiles(writeFile),
    storage: webStorage,
    scanner: webBarcodeScanner,
    links: webLinks,
    geolocation: webGeolocation,
    map: webMap({ url: __MAP_TILE_URL__, attribution: __MAP_TILE_ATTRIBUTION__ }),
    camera: webCamera,
    signature: webSignature,
    share: webShare,
  };
}
