import type { FakeFiles } from '../files/fake';
import { CameraFailed, type CameraPort } from './types';

/** Answers from a queue: a picture's bytes (left where the files port finds it) or a failure message. */
export class FakeCamera implements CameraPort {
  readonly asked: number[] = [];
  /** The longest side asked with each picture, null for the camera's own size. */
  readonly sides: (number | null)[] = [];
  answers: ({ bytes: Uint8Array } | { fail: string })[] = [];
  private taken = 0;

  constructor(private readonly files: FakeFiles) {}

  async getPicture(quality: number, longestSide: number | null = null): Promise<string> {
    this.asked.push(quality);
    this.sides.push(longestSide);
    const n = ++this.taken;
    const answer = this.answers.shift() ?? { bytes: new Uint8Array([0xff, 0xd8, n]) };
    if ('fail' in answer) throw new CameraFailed(answer.fail);
    const address = `camera:/cache/${n}.jpg`;
    this.files.sources.set(address, answer.bytes);
    return address;
  }
}
