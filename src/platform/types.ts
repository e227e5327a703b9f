/*
 * Gathers the separate port types into one interface, so that a single object can carry the
 * device's services. It holds types only and adds nothing at run time. Every field is required, so
 * a set that lacks a port does not compile.
 */
import type { CameraPort } from './camera/types';
import type { SignaturePort } from './signature/types';
import type { BackKeyPort } from './backkey/types';
import type { ClockPort } from './clock/types';
import type { DevicePort } from './device/types';
import type { NativeDialogPort, PlainDialogPort } from './dialogs/types';
import type { FilesPort } from './files/types';
import type { GeolocationPort } from './geolocation/types';
import type { HttpPort } from './http/types';
import type { LinksPort } from './links/types';
import type { LogPort } from './log/types';
import type { MapPort } from './map/types';
import type { NetworkPort } from './network/types';
import type { OrientationPort } from './orientation/types';
import type { BarcodeScannerPort } from './scanner/types';
import type { SecureStorePort } from './securestore/types';
import type { SharePort } from './share/types';
import type { StoragePort } from './storage/types';

/** Everything the app asks of the device. A native wrapper supplies its own set. */
export interface Platform {
  http: HttpPort;
  network: NetworkPort;
  dialogs: NativeDialogPort;
  plain: PlainDialogPort;
  orientation: OrientationPort;
  backKey: BackKeyPort;
  device: DevicePort;
  clock: ClockPort;
  log: LogPort;
  /**
   * Fits the `secure` argument of the configuration store's functions, which protect and reveal
   * the password through it.
   */
  secureStore: SecureStorePort;
  files: FilesPort;
  storage: StoragePort;
  scanner: BarcodeScannerPort;
  links: LinksPort;
  geolocation: GeolocationPort;
  map: MapPort;
  camera: CameraPort;
  signature: SignaturePort;
  /**
   * Callers have to handle 'again' as well as success: it means nothing was handed over yet.
   */
  share: SharePort;
}
