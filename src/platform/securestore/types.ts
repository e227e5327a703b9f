/** Protects secrets with a key the platform keeps out of reach of the app's own files. */
export interface SecureStorePort {
  /** An opaque text that only `reveal` on this device turns back into the secret. */
  protect(secret: string): Promise<string>;
  /** Rejects when the protected text cannot be read back (key lost, text damaged). */
  reveal(protectedText: string): Promise<string>;
}
