import { FileMissing, FileRefused, isFileName, PRIVATE_PREFIX, privateName, type FilesPort } from './types';

/** The private folder in memory, with the web adapter's address rules. */
export class FakeFiles implements FilesPort {
  /** File name to bytes. */
  readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (!isFileName(name)) throw new FileRefused(name);
    this.files.set(name, new Uint8Array(bytes));
    return PRIVATE_PREFIX + name;
  }

  async read(address: string): Promise<Uint8Array> {
    const bytes = this.files.get(privateName(address));
    if (!bytes) throw new FileMissing(address);
    return new Uint8Array(bytes);
  }
}
