import type { BarcodeScannerPort, ScanOptions, ScanResult } from './types';

/** Records each opening; the queued results answer in turn (a code, '' for a cancel, an Error for a failure). */
export class FakeBarcodeScanner implements BarcodeScannerPort {
  readonly opened: ScanOptions[] = [];
  results: (string | Error)[] = [];

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.opened.push(options);
    const next = this.results.shift() ?? '';
    if (next instanceof Error) throw next;
    return { text: next, cancelled: next === '' };
  }
}
