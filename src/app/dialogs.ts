import { log, platform } from './services';

export const APP_TITLE = 'Velmora';

/** The app's own alert: title "Velmora", one button "OK"; does not block. */
export function dialogAlert(message: string): Promise<void> {
  return platform().dialogs.alert(message, APP_TITLE, 'OK');
}

/** Blocking platform alert. */
export function plainAlert(message: string): void {
  platform().plain.alert(message);
}

/** Blocking platform yes/no confirmation. */
export function plainConfirm(message: string): boolean {
  return platform().plain.confirm(message);
}

let quit: () => void = () => {};

/** What ends the app after "OK" (start-up installs it). */
export function setQuitAction(fn: () => void): void {
  quit = fn;
}

export function closeMeNow(): Promise<void> {
  return platform().dialogs.confirm('Confermi chiusura?', 'Richiesta conferma', ['OK', 'Annulla']).then(onConfirmQuit);
}

export function onConfirmQuit(button: number): void {
  if (button === 1) quit();
}

/** Default success callback of a statement. */
export function lovely_success(): void {
  log('ok');
}

function describe(e: unknown): { code: string | number; message: string } {
  const err = e as { code?: number; message?: string };
  return { code: err?.code ?? '', message: err?.message ?? String(e) };
}

/**
 * Default failure callback of a statement: logs, and does not accept the failure. (A transfer
 * gives its controls back itself, whatever way it ends.)
 */
export function statement_error(e: unknown): never {
  const { code, message } = describe(e);
  log(`${code} / ${message}`);
  throw e;
}

/** Default failure callback of a transaction: logs only. */
export function errorDB(e: unknown): void {
  log('Errore SQL: ' + describe(e).message);
}
