// Names of the photo and signature files in the private folder, built from the work order's id.

/**
 * The id as a plain piece of a file name: the id comes from the server, and a "/", "\", ".." or
 * control character in it must never change where the file lands.
 */
export function plainNamePart(id: unknown): string {
  const chars = Array.from(String(id ?? ''), (c) => {
    const code = c.charCodeAt(0);
    return c === '/' || c === '\\' || code < 0x20 || code === 0x7f ? '_' : c;
  });
  return chars.join('').replace(/\.{2,}/g, '_');
}

/** "signature_", the id, "_", the time in milliseconds, ".png". */
export function signatureFileName(id: unknown, ms: number): string {
  return `signature_${plainNamePart(id)}_${ms}.png`;
}

/** The id, "_", the time in milliseconds, ".jpg". */
export function photoFileName(id: unknown, ms: number): string {
  return `${plainNamePart(id)}_${ms}.jpg`;
}
