// The database Worker's side of a browser test's engine profile (e2e/engine-profile.ts), applied
// before the database opens: the Worker loses what that engine's Workers lack too.
type Members = Record<string, unknown>;

export function applyWorkerProfile(name: string): string {
  const handle = FileSystemFileHandle.prototype as unknown as Members;
  const storage = StorageManager.prototype as unknown as Members;
  if (name === 'safari-before-26') delete handle.createWritable;
  if (name === 'no-private-storage') {
    delete storage.getDirectory;
    delete handle.createSyncAccessHandle;
  }
  if (name === 'private-browsing')
    Object.defineProperty(StorageManager.prototype, 'getDirectory', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError')),
    });
  if (name === 'no-sync-handles') delete handle.createSyncAccessHandle;
  return name;
}
