import { FileMissing, FileRefused, isFileName, PRIVATE_FOLDER, PRIVATE_PREFIX, privateName, type FilesPort } from './types';

// A folder of the origin private file system: the browser keeps it out of reach of other sites
// and of the user's own files, and a name can never lead out of it.
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PRIVATE_FOLDER, { create: true });
}

const isNotFound = (e: unknown) => (e as DOMException)?.name === 'NotFoundError' || (e as DOMException)?.name === 'TypeMismatchError';

export const webFiles: FilesPort = {
  async write(name, bytes) {
    if (!isFileName(name)) throw new FileRefused(name);
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as BufferSource);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return PRIVATE_PREFIX + name;
  },

  async read(address) {
    const name = privateName(address);
    let file: File;
    try {
      file = await (await (await folder()).getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e)) throw new FileMissing(address);
      throw e;
    }
    return new Uint8Array(await file.arrayBuffer());
  },
};
