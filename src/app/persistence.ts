import { log, type AppContext } from './context';

export const STORAGE_REFUSED = 'Il browser non ha concesso la memoria persistente: i dati non inviati potrebbero essere cancellati.';

/** Asks that the database and the photos be kept under storage pressure; true when they are. */
export async function askPersistentStorage(ctx: AppContext): Promise<boolean> {
  const kept = await ctx.platform.storage.persist().catch(() => false);
  if (!kept) log(ctx, 'memoria persistente non concessa');
  return kept;
}
