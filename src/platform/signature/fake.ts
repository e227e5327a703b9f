import type { SignaturePadHandle, SignaturePort } from './types';

/** A pad drawn on by the test: `draw()` is a stroke. */
export class FakePad implements SignaturePadHandle {
  strokes = 0;
  resized = 0;
  stopped = false;
  constructor(readonly canvas: HTMLCanvasElement) {}
  draw() {
    this.strokes++;
  }
  resize() {
    this.resized++;
  }
  clear() {
    this.strokes = 0;
  }
  isEmpty() {
    return this.strokes === 0;
  }
  /** A PNG signature followed by the number of strokes, so two drawings differ. */
  toDataURL() {
    return 'data:image/png;base64,' + btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, this.strokes));
  }
  off() {
    this.stopped = true;
  }
}

export class FakeSignature implements SignaturePort {
  readonly pads: FakePad[] = [];
  create(canvas: HTMLCanvasElement) {
    const pad = new FakePad(canvas);
    this.pads.push(pad);
    return pad;
  }
  get last(): FakePad | undefined {
    return this.pads.at(-1);
  }
}
