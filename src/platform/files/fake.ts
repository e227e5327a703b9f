import { FileError, FileMissing, FileRefused, isFileName, PRIVATE_PREFIX, privateName, type FilesPort } from './types';

/** The private folder in memory, with the web adapter's address rules. */
export class FakeFiles implements FilesPort {
  /** File name to bytes. */
  readonly files = new Map<string, Uint8Array>();
  /** Files outside the folder, by address (the fake camera leaves its pictures here). */
  readonly sources = new Map<string, Uint8Array>();
  /** When set, the next move fails with this code. */
  failMove: number | null = null;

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

  async move(source: string, name: string): Promise<string> {
    const bytes = this.sources.get(source);
    if (this.failMove !== null) {
      const code = this.failMove;
      this.failMove = null;
      throw new FileError(code, 'move refused');
    }
    if (!bytes) throw new FileError(1, `not found: ${source}`);
    if (!isFileName(name)) throw new FileError(2, `refused: ${name}`);
    this.sources.delete(source);
    this.files.set(name, bytes);
    return PRIVATE_PREFIX + name;
  }

  async url(address: string): Promise<string> {
    await this.read(address);
    return 'fake:' + privateName(address);
  }
}
