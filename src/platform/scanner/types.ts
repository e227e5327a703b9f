/** How the barcode scanner is opened. */
export interface ScanOptions {
  /** Start on the front camera; otherwise the rear one. */
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  /** Shown only where the camera has a torch. */
  showTorchButton: boolean;
  torchOn: boolean;
  /** Shown over the video while scanning. */
  prompt: string;
  /** How long the text read stays on show after a scan, in ms; 0 shows nothing. */
  resultDisplayDuration: number;
  /** The formats looked for; empty: the scanner's own default set. */
  formats: readonly string[];
  /** '' lets the scanner turn with the device. */
  orientation: '' | 'portrait' | 'landscape';
  disableAnimations: boolean;
}

export interface ScanResult {
  /** The code read; the empty text when the user cancelled. */
  text: string;
  cancelled: boolean;
}

/** The camera as a barcode reader. */
export interface BarcodeScannerPort {
  /** Resolves with what was read or with a cancel; rejects (no camera, permission refused) with the scanner's error text as message. */
  scan(options: ScanOptions): Promise<ScanResult>;
}
