// The private folder's writes, done in the database Worker: every engine that runs the database
// there has the file's sync access handle (Safari before 26 has no `createWritable` on a page).
import { type FileCalls, type FileWriteFailure, isFileName, PRIVATE_FOLDER } from './types';

// the access handle's methods return promises in the oldest engines that have it, plain values since
type Handle = {
  truncate(size: number): unknown;
  write(bytes: Uint8Array, options: { at: number }): unknown;
  flush(): unknown;
  close(): unknown;
};

async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(PRIVATE_FOLDER, { create: true });
  const existed = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const file = await folder.getFileHandle(name, { create: true });
  const handle: Handle = await file.createSyncAccessHandle();
  try {
    await handle.truncate(0);
    const written = Number(await handle.write(bytes, { at: 0 }));
    if (written !== bytes.byteLength) throw new DOMException(`scritti ${written} byte di ${bytes.byteLength}`, 'QuotaExceededError');
    await handle.flush();
  } catch (e) {
    await handle.close();
    // a new file cut short would be taken for a whole one: it goes
    if (!existed) await folder.removeEntry(name).catch(() => undefined);
    throw e;
  }
  await handle.close();
}

/** The handlers of `FileCalls`, for the Worker's `serve`. */
export function fileCalls() {
  return {
    async writeFile({ name, bytes }: FileCalls['writeFile']['args']): Promise<FileWriteFailure | null> {
      if (!isFileName(name)) return { failed: 'SecurityError', message: `nome rifiutato: ${name}` };
      try {
        await writeFile(name, bytes);
        return null;
      } catch (e) {
        const err = e as { name?: unknown; message?: unknown };
        return { failed: typeof err?.name === 'string' ? err.name : 'Error', message: String(err?.message ?? e) };
      }
    },
  };
}
