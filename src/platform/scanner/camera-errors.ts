/** The text a failure to open the camera is told with. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permesso di usare la fotocamera negato';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'nessuna fotocamera disponibile';
    case 'NotReadableError':
    case 'AbortError':
      return "la fotocamera è in uso da un'altra app";
    default:
      return (e as { message?: string } | null)?.message || String(e);
  }
}
