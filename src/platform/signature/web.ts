import SignaturePad, { type PointGroup } from 'signature_pad';
import { AS_DRAWN, extentOf, fitInto, type Placement, place, type Size, unplace } from './fit';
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
    size(canvas);
    // a white background, so the PNG reads as a signature on paper wherever it is shown
    const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' });
    // the strokes as drawn, and how the pad shows them now
    let kept: PointGroup[] = [];
    let placement: Placement = AS_DRAWN;
    pad.addEventListener('endStroke', () => {
      const stroke = pad.toData().at(-1);
      if (stroke) kept.push(moved(stroke, (x, y) => unplace(placement, x, y)));
    });
    return {
      resize() {
        const shown = size(canvas);
        placement = fitInto(extentOf(kept.flatMap((stroke) => stroke.points)), shown);
        if (!kept.length) return pad.clear();
        pad.fromData(
          kept.map((stroke) => moved(stroke, (x, y) => place(placement, x, y))),
          { clear: true },
        );
      },
      clear() {
        pad.clear();
        kept = [];
        placement = AS_DRAWN;
      },
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      off: () => pad.off(),
    };
  },
};
