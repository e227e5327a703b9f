import { log, platform } from './services';

export const STORAGE_REFUSED =
  'Il browser non ha concesso la memoria persistente: i dati non inviati potrebbero essere cancellati.';

/** Asks that the database and the photos be kept under storage pressure; true when they are. */
export async function ask_persistent_storage(): Promise<boolean> {
  const kept = await platform().storage.persist().catch(() => false);
  if (!kept) log('memoria persistente non concessa');
  return kept;
}
