import SignaturePad, { type PointGroup } from 'signature_pad';
import { AS_DRAWN, fitInto, type Placement, place, type Size, unplace } from './fit';
import type { SignaturePort } from './types';

// the area inside the border, so that a stroke lands under the finger
function size(canvas: HTMLCanvasElement): Size {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.clientWidth * ratio;
  canvas.height = canvas.clientHeight * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
  return { width: canvas.clientWidth, height: canvas.clientHeight };
}

const moved = (group: PointGroup, to: (x: number, y: number) => { x: number; y: number }): PointGroup => ({
  ...group,
  points: group.points.map((point) => ({ ...point, ...to(point.x, point.y) })),
});

export const webSignature: SignaturePort = {
  create(canvas) {
    let shown = size(canvas);
    // a white background, so the PNG reads as a signature on paper wherever it is shown
    const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' });
    // the strokes as drawn, in the size of the pad that took the first of them
    let kept: PointGroup[] = [];
    let keptAt: Size | null = null;
    let placement: Placement = AS_DRAWN;
    pad.addEventListener('endStroke', () => {
      const stroke = pad.toData().at(-1);
      if (!stroke) return;
      keptAt ??= { ...shown };
      kept.push(moved(stroke, (x, y) => unplace(placement, x, y)));
    });
    const forget = () => {
      kept = [];
      keptAt = null;
      placement = AS_DRAWN;
    };
    return {
      resize() {
        shown = size(canvas);
        if (!keptAt) return pad.clear();
        placement = fitInto(keptAt, shown);
        pad.fromData(
          kept.map((stroke) => moved(stroke, (x, y) => place(placement, x, y))),
          { clear: true },
        );
      },
      clear() {
        pad.clear();
        forget();
      },
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      off: () => pad.off(),
    };
  },
};
