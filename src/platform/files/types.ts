/** The folder in the app's private storage that holds photo and signature files. */
export const PRIVATE_FOLDER = 'files';

/** How a stored address of a private file begins; the file name follows it. */
export const PRIVATE_PREFIX = `opfs:/${PRIVATE_FOLDER}/`;

/** No file under that address: it was never written or has been removed. */
export class FileMissing extends Error {
  constructor(readonly address: string) {
    super(`file non trovato: ${address}`);
    this.name = 'FileMissing';
  }
}

/** The address or name would reach outside the private folder, or is no usable file name. */
export class FileRefused extends Error {
  constructor(readonly address: string) {
    super(`indirizzo fuori dalla cartella privata: ${address}`);
    this.name = 'FileRefused';
  }
}

/** A move into the private folder failed; the code says how (1: the source is gone, 2: refused, 9: not moved, 10: full). */
export class FileError extends Error {
  constructor(
    readonly code: number,
    detail: string,
  ) {
    super(detail);
    this.name = 'FileError';
  }
}

/** Whether a text can name a file directly inside the private folder. */
export function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The file name inside the private folder that a stored address points to: an address written
 * by this port, or a bare file name. Anything else throws FileRefused.
 */
export function privateName(address: string): string {
  const name = address.startsWith(PRIVATE_PREFIX) ? address.slice(PRIVATE_PREFIX.length) : address;
  if (!isFileName(name)) throw new FileRefused(address);
  return name;
}

/** The app's private data folder, where photos and signatures are kept. */
export interface FilesPort {
  /** Writes (or replaces) a file; resolves with the address to store, which ends in the name. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of the file at a stored address; rejects with FileMissing or FileRefused. */
  read(address: string): Promise<Uint8Array>;
  /**
   * Moves a file the device made elsewhere (a camera's picture) into the folder under `name`;
   * resolves with the address to store, rejects with FileError.
   */
  move(source: string, name: string): Promise<string>;
  /** An address an image element can show the file from; rejects as `read` does. */
  url(address: string): Promise<string>;
}

/** The database Worker's file calls (`worker.ts`), each one's arguments and result. */
export type FileCalls = {
  /** Writes (or replaces) a file of the private folder; null, or the browser's failure by name. */
  writeFile: { args: { name: string; bytes: Uint8Array }; result: FileWriteFailure | null };
};

/** A write the browser refused: its DOMException's name and message, which cross to the page as values. */
export interface FileWriteFailure {
  failed: string;
  message: string;
}
