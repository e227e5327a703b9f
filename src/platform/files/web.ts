import {
  FileError,
  FileMissing,
  FileRefused,
  type FilesPort,
  type FileWriteFailure,
  isFileName,
  PRIVATE_FOLDER,
  PRIVATE_PREFIX,
  privateName,
} from './types';

// A folder of the origin private file system: the browser keeps it out of reach of other sites
// and of the user's own files, and a name can never lead out of it.
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PRIVATE_FOLDER, { create: true });
}

const isNotFound = (e: unknown) => (e as DOMException)?.name === 'NotFoundError' || (e as DOMException)?.name === 'TypeMismatchError';

/**
 * Writes a file's bytes where the database runs (the Worker's `writeFile` call): a file handle
 * there has the sync access handle the database already needs, on every engine that runs it.
 */
export type WorkerFileWrite = (name: string, bytes: Uint8Array) => Promise<FileWriteFailure | null>;

// Files the device made outside the folder (the web camera's pictures), kept in memory under the
// address handed out for them until they are moved in. Handing the bytes over directly keeps the
// content policy closed to reading blob: addresses.
const outside = new Map<string, Blob>();
let staged = 0;

/** Keeps a file made outside the folder until it is moved in, and gives its address. */
export function stageOutside(file: Blob): string {
  const address = `cache:/picture-${++staged}`;
  outside.set(address, file);
  return address;
}

/** The file at a stored address; rejects with FileMissing or FileRefused. */
async function stored(address: string): Promise<File> {
  const name = privateName(address);
  try {
    return await (await (await folder()).getFileHandle(name)).getFile();
  } catch (e) {
    if (isNotFound(e)) throw new FileMissing(address);
    throw e;
  }
}

/** The private folder, read on the page and written through `writeInWorker`. */
export function webFiles(writeInWorker: WorkerFileWrite): FilesPort {
  const files: FilesPort = {
    async write(name, bytes) {
      if (!isFileName(name)) throw new FileRefused(name);
      const failure = await writeInWorker(name, bytes);
      if (failure) throw new DOMException(failure.message, failure.failed);
      return PRIVATE_PREFIX + name;
    },

    async read(address) {
      return new Uint8Array(await (await stored(address)).arrayBuffer());
    },

    async move(source, name) {
      if (!isFileName(name)) throw new FileError(2, `refused: ${name}`);
      const picture = outside.get(source);
      if (!picture) throw new FileError(1, `not found: ${source}`);
      try {
        await files.write(name, new Uint8Array(await picture.arrayBuffer()));
      } catch (e) {
        const kind = (e as DOMException)?.name;
        throw new FileError(kind === 'QuotaExceededError' ? 10 : kind === 'SecurityError' ? 2 : 9, String(e));
      }
      outside.delete(source);
      return PRIVATE_PREFIX + name;
    },

    // the file itself, not a copy of its bytes: an image is shown from the disk, not held in memory
    async url(address) {
      return URL.createObjectURL(await stored(address));
    },
  };
  return files;
}
