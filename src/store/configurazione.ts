import type { SecureStorePort } from '../platform/securestore/types';
import type { Database } from './database';
import type { Row } from './engine';

// A protected password is stored as this prefix and the secure store's opaque text; anything
// else in the column is a clear password left by an earlier installation.
const PROTECTED = 'protetta:';

/** The clear text of the stored password, for every reader. */
export async function readPassword(stored: string, secure: SecureStorePort): Promise<string> {
  if (!stored.startsWith(PROTECTED)) return stored;
  return secure.reveal(stored.slice(PROTECTED.length));
}

/** As `readPassword`, but null when a protected password can no longer be read (key lost, value damaged). */
export async function readablePassword(stored: string, secure: SecureStorePort): Promise<string | null> {
  try {
    return await readPassword(stored, secure);
  } catch {
    return null;
  }
}

/** The column's value for a typed password: empty stays empty, so start-up can test it. */
export async function protectPassword(clear: string, secure: SecureStorePort): Promise<string> {
  if (clear === '') return '';
  return PROTECTED + (await secure.protect(clear));
}

export interface ConfigRow {
  url: string;
  username: string;
  /** The clear password; empty when none is stored or it can no longer be read. */
  password: string;
  /** A password is stored but can no longer be read: it must be typed again. */
  password_unreadable: boolean;
  idtecnico: string | number;
  tecnico: string;
  last_sync: string;
}

/** Every configuration row (there should be exactly one), with the password in clear. */
export async function readConfiguration(db: Database, secure: SecureStorePort): Promise<ConfigRow[]> {
  const rows = await db.query('SELECT * FROM configurazione');
  return Promise.all(rows.map((r) => toConfig(r, secure)));
}

async function toConfig(r: Row, secure: SecureStorePort): Promise<ConfigRow> {
  const password = await readablePassword(String(r.password ?? ''), secure);
  return {
    url: String(r.url ?? ''),
    username: String(r.username ?? ''),
    password: password ?? '',
    password_unreadable: password === null,
    idtecnico: (r.idtecnico ?? '') as string | number,
    tecnico: String(r.tecnico ?? ''),
    last_sync: String(r.last_sync ?? ''),
  };
}

/** Saves address and credentials on the active row, the password protected. */
export async function saveCredentials(
  db: Database,
  secure: SecureStorePort,
  values: { url: string; username: string; password: string },
): Promise<void> {
  const stored = await protectPassword(values.password, secure);
  await db.run("UPDATE configurazione SET url = ?, username = ?, password = ? WHERE status = 'attivo'", [
    values.url,
    values.username,
    stored,
  ]);
}

export async function saveTechnician(db: Database, idtecnico: unknown, tecnico: unknown): Promise<void> {
  await db.run("UPDATE configurazione SET idtecnico = ?, tecnico = ? WHERE status = 'attivo'", [asText(idtecnico), asText(tecnico)]);
}

const asText = (v: unknown) => (v === null || v === undefined ? 'null' : typeof v === 'string' ? v : JSON.stringify(v));
