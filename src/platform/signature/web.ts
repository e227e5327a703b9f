import SignaturePad from 'signature_pad';
import type { SignaturePort } from './types';

// the area inside the border, so that a stroke lands under the finger
function size(canvas: HTMLCanvasElement): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.clientWidth * ratio;
  canvas.height = canvas.clientHeight * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
}

export const webSignature: SignaturePort = {
  create(canvas) {
    size(canvas);
    // a white background, so the PNG reads as a signature on paper wherever it is shown
    const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' });
    return {
      resize() {
        size(canvas);
        pad.clear();
      },
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      off: () => pad.off(),
    };
  },
};
