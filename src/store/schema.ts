/*
 * Holds the column lists of the local tables and rebuilds the database from them. `reset_database`
 * opens one transaction and hands it to `setupDB`, which drops, creates and fills table after
 * table through a single helper that reports each statement. Most data is discarded, but the rows
 * of `notifiche` stay. The revision triggers come after the tables they watch, and a failure that
 * is not accepted leaves the database as it was before.
 */
import type { Database, Tx } from './database';
import { createRevisions } from './revisions';
import { CREATE_RUNNING_SESSIONS } from './running-sessions';
import type { ExecResult } from './engine';
import { dropPendingSince } from './pending-since';

/**
 * The type is only SQLite's affinity, not a check: an `INTEGER` column still stores an empty text
 * as text. Keys, defaults and NOT NULL have no place here, so these tables have none.
 */
type Column = readonly [name: string, type: 'TEXT' | 'INTEGER' | 'INT' | 'REAL'];

// Exact column names, declared types and order: uploads, screens and the download's
// column lists all address these tables by name.
export const TABLES: Record<string, readonly Column[]> = {
  configurazione: [
    ['url', 'TEXT'],
    ['username', 'TEXT'],
    ['password', 'TEXT'],
    ['idtecnico', 'INTEGER'],
    ['tecnico', 'TEXT'],
    ['status', 'TEXT'],
    ['token', 'TEXT'],
    ['last_sync', 'TEXT'],
  ],
  zz_utenti: [
    ['idutente', 'INTEGER'],
    ['username', 'TEXT'],
    ['email', 'TEXT'],
  ],
  an_anagrafiche: [
    ['idanagrafica', 'INTEGER'],
    ['ragione_sociale', 'TEXT'],
    ['piva', 'TEXT'],
    ['codice_fiscale', 'TEXT'],
    ['indirizzo', 'TEXT'],
    ['indirizzo2', 'TEXT'],
    ['citta', 'TEXT'],
    ['cap', 'TEXT'],
    ['provincia', 'TEXT'],
    ['km', 'REAL'],
    ['latitudine', 'REAL'],
    ['longitudine', 'REAL'],
    ['nazione', 'TEXT'],
    ['telefono', 'TEXT'],
    ['fax', 'TEXT'],
    ['cellulare', 'TEXT'],
    ['email', 'TEXT'],
    ['sitoweb', 'TEXT'],
    ['note', 'TEXT'],
    ['idzona', 'INTEGER'],
  ],
  an_sedi: [
    ['id', 'INTEGER'],
    ['nomesede', 'TEXT'],
    ['piva', 'TEXT'],
    ['codice_fiscale', 'TEXT'],
    ['indirizzo', 'TEXT'],
    ['indirizzo2', 'TEXT'],
    ['citta', 'TEXT'],
    ['cap', 'TEXT'],
    ['provincia', 'TEXT'],
    ['km', 'REAL'],
    ['latitudine', 'REAL'],
    ['longitudine', 'REAL'],
    ['nazione', 'TEXT'],
    ['telefono', 'TEXT'],
    ['fax', 'TEXT'],
    ['cellulare', 'TEXT'],
    ['email', 'TEXT'],
    ['idanagrafica', 'INTEGER'],
    ['idzona', 'INTEGER'],
  ],
  an_referenti: [
    ['idreferente', 'INTEGER'],
    ['nome', 'TEXT'],
    ['mansione', 'TEXT'],
    ['telefono', 'TEXT'],
    ['email', 'TEXT'],
    ['idanagrafica', 'INTEGER'],
    ['referente_sedi', 'INTEGER'],
  ],
  in_interventi: [
    ['id', 'TEXT'],
    ['codice', 'TEXT'],
    ['data_richiesta', 'INTEGER'],
    ['richiesta', 'TEXT'],
    ['descrizione', 'TEXT'],
    ['idtipointervento', 'TEXT'],
    ['idanagrafica', 'INTEGER'],
    ['idstatointervento', 'TEXT'],
    ['informazioniaggiuntive', 'TEXT'],
    ['idsede', 'INTEGER'],
    ['firma_file', 'TEXT'],
    ['firma_data', 'INTEGER'],
    ['firma_nome', 'TEXT'],
    ['impianti', 'TEXT'],
    ['data', 'INTEGER'],
    ['tecnici', 'TEXT'],
    ['referente', 'TEXT'],
    ['referente_telefono', 'TEXT'],
    ['synch', 'INTEGER'],
    ['data_invio', 'INTEGER'],
  ],
  in_tipiintervento: [
    ['id', 'TEXT'],
    ['descrizione', 'TEXT'],
  ],
  in_statiintervento: [
    ['id', 'TEXT'],
    ['descrizione', 'TEXT'],
    ['bgcolor', 'TEXT'],
  ],
  in_interventi_log: [
    ['id', 'INT'],
    ['idintervento', 'TEXT'],
    ['idtecnico', 'INT'],
    ['tecnico', 'TEXT'],
    ['orario_inizio', 'TEXT'],
    ['orario_fine', 'TEXT'],
    ['synch', 'INTEGER'],
  ],
  in_interventi_img: [
    ['idintervento', 'TEXT'],
    ['tipo', 'TEXT'],
    ['nomefile', 'TEXT'],
    ['dataora', 'TEXT'],
    ['synch', 'INTEGER'],
  ],
  notifiche: [
    ['data', 'INTEGER'],
    ['dataora', 'TEXT'],
    ['titolo', 'TEXT'],
    ['testo', 'TEXT'],
    ['status', 'TEXT'],
  ],
  mg_articoli: [
    ['id', 'INTEGER'],
    ['codice', 'TEXT'],
    ['descrizione', 'TEXT'],
    ['categoria', 'TEXT'],
    ['subcategoria', 'TEXT'],
    ['qta', 'REAL'],
    ['barcode', 'TEXT'],
    ['scaffale', 'TEXT'],
    ['colonna', 'TEXT'],
    ['piano', 'TEXT'],
    ['prezzo_vendita', 'REAL'],
  ],
  mg_movimenti: [
    ['idarticolo', 'INTEGER'],
    ['idintervento', 'TEXT'],
    ['qta', 'REAL'],
    ['idautomezzo', 'INTEGER'],
    ['data_ora', 'TEXT'],
    ['synch', 'INTEGER'],
  ],
  my_impianti: [
    ['id_my_impianti_interventi', 'INTEGER'],
    ['idimpianto', 'INTEGER'],
    ['idintervento', 'TEXT'],
    ['idanagrafica', 'INTEGER'],
    ['idsede', 'INTEGER'],
    ['matricola', 'TEXT'],
    ['nome', 'TEXT'],
    ['descrizione', 'TEXT'],
    ['data_installazione', 'INTEGER'],
    ['nome_tecnico', 'TEXT'],
    ['marca', 'TEXT'],
    ['modello', 'TEXT'],
    ['anno_costruzione', 'TEXT'],
    ['categoria', 'TEXT'],
    ['stato', 'TEXT'],
    ['data_ultima_verifica', 'INTEGER'],
    ['mesi_verifica', 'TEXT'],
    ['check_libretto', 'INTEGER'],
    ['check_taratura', 'INTEGER'],
    ['check_funzionale', 'INTEGER'],
    ['check_dacompletare', 'INTEGER'],
    ['check_noneseguito', 'INTEGER'],
    ['note', 'TEXT'],
    ['synch', 'INTEGER'],
  ],
};

/**
 * Builds the statement from `TABLES`: 'zz_utenti' gives `CREATE TABLE zz_utenti (idutente INTEGER,
 * username TEXT, email TEXT)`. The name goes into the SQL as it is and must be a key of `TABLES`;
 * another one throws before any SQL runs.
 */
function createSql(table: string, ifNotExists = false): string {
  const cols = TABLES[table].map(([n, t]) => `${n} ${t}`).join(', ');
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table} (${cols})`;
}

/** Per-statement callbacks: success is only logged; a failure not accepted rolls back. */
export interface StatementCallbacks {
  /**
   * Called after each statement, not once at the end. If it throws, the error is handled like a
   * failure of that statement.
   */
  onSuccess?: () => void;
  /** Logs the failure; must rethrow unless the failure is accepted. */
  onError?: (e: unknown) => never | void;
}

/** Creates the schema anew inside the caller's transaction, in the fixed order. */
export async function setupDB(tx: Tx, defaultUrl: string, cb: StatementCallbacks = {}): Promise<void> {
  // Every statement of the creation passes here, so the callbacks see them all. The result is
  // undefined only when a failure was accepted.
  const exec = async (sql: string, params?: string[]): Promise<ExecResult | undefined> => {
    try {
      const r = await tx.run(sql, params);
      cb.onSuccess?.();
      return r;
    } catch (e) {
      // An `onError` that returns accepts the failure, and the creation goes on with the next
      // statement. One that rethrows leaves this function, and the transaction with it.
      if (cb.onError) {
        cb.onError(e);
        return undefined;
      }
      // With no callback, no failure is accepted.
      throw e;
    }
  };
  // Dropping instead of emptying lets a database made with other columns take the current ones.
  await exec('DROP TABLE IF EXISTS configurazione');
  await exec(createSql('configurazione'));
  await exec('DELETE FROM configurazione');
  // The app's single configuration row: the given address, status 'attivo' and empty texts
  // elsewhere. `idtecnico` is an INTEGER column but keeps the empty text, which is not a number.
  await exec(
    'INSERT INTO configurazione (url, username, password, idtecnico, tecnico, status, token, last_sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [defaultUrl, '', '', '', '', 'attivo', '', ''],
  );
  await exec('DROP TABLE IF EXISTS zz_utenti');
  await exec(createSql('zz_utenti'));
  // SQLite drops a table's triggers with it, so the session triggers of the revisions go here and
  // come back only at the end.
  await exec('DROP TABLE IF EXISTS in_interventi_log');
  await exec(createSql('in_interventi_log'));
  await exec('DELETE FROM in_interventi_log');
  // This table is kept if it exists, so the DELETE that follows is what empties it. An existing
  // one also keeps its columns: a change in `TABLES` does not reach it by a reset.
  await exec(createSql('in_interventi_img', true));
  await exec('DELETE FROM in_interventi_img');
  // Neither dropped nor emptied, so notifications outlive a reset. Like the images' table, an
  // existing one keeps the columns it has.
  await exec(createSql('notifiche', true));
  // the device's own record of its sendings, of what did not go up and the drafts go with the data they speak of
  await exec('DROP TABLE IF EXISTS eventi_dispositivo');
  // These tables are not made again here, so code that uses them must cope with their absence, as
  // the seals do by creating `sigilli` at the first signature.
  await exec('DROP TABLE IF EXISTS invii_file');
  await exec('DROP TABLE IF EXISTS invii_attivita');
  await exec('DROP TABLE IF EXISTS bozze');
  await exec('DROP TABLE IF EXISTS sigilli');
  await exec('DROP TABLE IF EXISTS sessioni_in_corso');
  // Made again at once, unlike the tables above. Its old marks pointed at rows of
  // `in_interventi_log`, which were just discarded.
  await exec(CREATE_RUNNING_SESSIONS);
  // The tables dropped and made anew as a group. The drop takes the triggers on `in_interventi`,
  // `mg_movimenti` and `my_impianti` along.
  const downloaded = [
    'an_anagrafiche',
    'an_sedi',
    'an_referenti',
    'in_interventi',
    'in_tipiintervento',
    'in_statiintervento',
    'my_impianti',
    'mg_movimenti',
    'mg_articoli',
  ];
  for (const t of downloaded) await exec(`DROP TABLE IF EXISTS ${t}`);
  // The same nine names in another order. A table added to one list must be added to the other:
  // missing here it would be dropped and not made again, missing above its creation would fail on
  // a database that already has it.
  const createOrder = [
    'an_anagrafiche',
    'an_sedi',
    'in_interventi',
    'in_tipiintervento',
    'in_statiintervento',
    'mg_articoli',
    'mg_movimenti',
    'my_impianti',
    'an_referenti',
  ];
  // Without IF NOT EXISTS, so a table that was not dropped makes this fail instead of keeping old
  // rows unnoticed.
  for (const t of createOrder) await exec(createSql(t));
  // the work orders' revisions start again with the tables they watch
  await exec('DROP TABLE IF EXISTS revisioni');
  // Has to follow the creation of the four watched tables, because SQLite refuses a trigger on a
  // table that does not exist. Passing `exec` makes its thirteen statements, one table and twelve
  // triggers, report to the same callbacks.
  await createRevisions(exec);
  await dropPendingSince(exec);
}

/** Runs the schema creation as one transaction; exactly one of the two outcomes is called. */
export function reset_database(
  db: Database,
  defaultUrl: string,
  outcome: { onSuccess: () => void; onError: (e: unknown) => void; statements?: StatementCallbacks },
): Promise<void> {
  // Both handlers go to one `then`, so an error thrown by `onSuccess` does not also call
  // `onError`. The promise fulfils even when the reset failed, unless a handler throws: callers
  // learn the result from the callbacks, not from a rejection.
  return db.transaction((tx) => setupDB(tx, defaultUrl, outcome.statements)).then(outcome.onSuccess, outcome.onError);
}
