import type { BarcodeScannerPort } from './types';

export const webBarcodeScanner: BarcodeScannerPort = {
  async scan() {
    throw new Error('fotocamera non disponibile');
  },
};
