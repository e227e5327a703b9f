import { log, type AppContext } from './context';

export const APP_TITLE = 'Velmora';

/** The app's own alert: title "Velmora", one button "OK"; does not block. */
export function dialogAlert(ctx: AppContext, message: string): Promise<void> {
  return ctx.platform.dialogs.alert(message, APP_TITLE, 'OK');
}

/** Blocking platform alert. */
export function plainAlert(ctx: AppContext, message: string): void {
  ctx.platform.plain.alert(message);
}

/** Blocking platform yes/no confirmation. */
export function plainConfirm(ctx: AppContext, message: string): boolean {
  return ctx.platform.plain.confirm(message);
}

export function closeMeNow(ctx: AppContext): Promise<void> {
  return ctx.platform.dialogs
    .confirm('Confermi chiusura?', 'Richiesta conferma', ['OK', 'Annulla'])
    .then((button) => onConfirmQuit(ctx, button));
}

/** "OK" ends the app the way start-up set. */
export function onConfirmQuit(ctx: AppContext, button: number): void {
  if (button === 1) ctx.shell.quit();
}

/** Default success callback of a statement. */
export function lovely_success(ctx: AppContext): void {
  log(ctx, 'ok');
}

function describe(e: unknown): { code: string | number; message: string } {
  const err = e as { code?: number; message?: string };
  return { code: err?.code ?? '', message: err?.message ?? String(e) };
}

/**
 * Default failure callback of a statement: logs, and does not accept the failure. (A transfer
 * gives its controls back itself, whatever way it ends.)
 */
export function statement_error(ctx: AppContext, e: unknown): never {
  const { code, message } = describe(e);
  log(ctx, `${code} / ${message}`);
  throw e;
}

/** Default failure callback of a transaction: logs only. */
export function errorDB(ctx: AppContext, e: unknown): void {
  log(ctx, 'Errore SQL: ' + describe(e).message);
}
