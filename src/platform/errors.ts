// Here because every layer may import platform/ and this module imports nothing: the store,
// the sync layer, the shell and the screens can all share it without an arrow the wrong way.

/** The text of anything thrown: its `message` (Errors, and error objects sent across the Worker), or the value as text. */
export function errorText(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return message === undefined || message === null ? String(e) : String(message);
}
