// What every barcode scanner must do, run against the fake in unit tests and against the web
// adapter in Chromium (its fake camera showing a code, or only a test pattern). `camera` stands
// for what the scanner is pointed at and for the technician's hand. Returns the failures.
import type { BarcodeScannerPort, ScanOptions } from './types';

export interface ScanCamera {
  /** The code the camera shows; null when it shows none. */
  code: string | null;
  /** Presses the scanner's cancel as soon as it is open. */
  cancelNext(): void;
}

export const CONTRACT_SCAN: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'inquadra un barcode',
  resultDisplayDuration: 0,
  formats: [],
  orientation: '',
  disableAnimations: true,
};

export async function scannerContract(port: BarcodeScannerPort, camera: ScanCamera): Promise<string[]> {
  const failures: string[] = [];
  if (camera.code !== null) {
    const read = await port.scan(CONTRACT_SCAN);
    if (read.cancelled || read.text !== camera.code) failures.push(`the code read gave ${JSON.stringify(read)}`);
  }
  camera.cancelNext();
  const cancelled = await port.scan(CONTRACT_SCAN);
  if (!cancelled.cancelled || cancelled.text !== '') failures.push(`a cancel gave ${JSON.stringify(cancelled)}`);
  return failures;
}
