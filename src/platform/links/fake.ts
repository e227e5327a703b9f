import type { LinksPort } from './types';

/** Records every address handed to the device. */
export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  open(uri: string) {
    this.opened.push(uri);
  }
}
