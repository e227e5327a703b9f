// The seal of a work report: a SHA-256 over a canonical JSON text of what the customer signed
// (the work order's texts, its sessions, materials and check-lists, each photo's own SHA-256 and
// the signer's name). The signature stores it; the report compares the content with it.
import type { Tx } from '../store/database';
import type { Row, SqlValue } from '../store/engine';
import { CHECKLIST_COLUMNS } from './checklist';
import { type AppContext, log } from './context';
import { errorText } from '../platform/errors';

/** The rows the seal covers, read in one transaction; the photos' bytes are hashed afterwards. */
export interface SealRows {
  testi: Row | null;
  sessioni: Row[];
  materiali: Row[];
  impianti: Row[];
  /** The photos' stored addresses, in stored order. */
  foto: string[];
}

const CHECKLIST_SQL = `SELECT idimpianto, ${CHECKLIST_COLUMNS.join(', ')} FROM my_impianti WHERE idintervento = ? ORDER BY rowid`;

export async function readSealRows(tx: Tx, idintervento: SqlValue): Promise<SealRows> {
  const [testi] = await tx.query('SELECT richiesta, descrizione, informazioniaggiuntive, firma_nome FROM in_interventi WHERE id = ?', [
    idintervento,
  ]);
  return {
    testi: testi ?? null,
    sessioni: await tx.query('SELECT tecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid', [
      idintervento,
    ]),
    materiali: await tx.query('SELECT idarticolo, qta FROM mg_movimenti WHERE idintervento = ? ORDER BY rowid', [idintervento]),
    impianti: await tx.query(CHECKLIST_SQL, [idintervento]),
    foto: (
      await tx.query("SELECT nomefile FROM in_interventi_img WHERE idintervento = ? AND tipo = 'foto' ORDER BY rowid", [idintervento])
    ).map((r) => String(r.nomefile)),
  };
}

/** JSON with every object's keys in code-point order and no blanks: one text for one content. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The report's content as the seal covers it; a photo whose file cannot be read counts as null. */
export async function sealContent(ctx: AppContext, rows: SealRows): Promise<unknown> {
  const foto: (string | null)[] = [];
  for (const address of rows.foto) {
    try {
      foto.push(await sha256Hex(await ctx.platform.files.read(address)));
    } catch (e) {
      log(ctx, `sigillo: ${address}: ${errorText(e)}`);
      foto.push(null);
    }
  }
  const t = rows.testi ?? {};
  return {
    testi: { richiesta: t.richiesta ?? null, descrizione: t.descrizione ?? null, informazioniaggiuntive: t.informazioniaggiuntive ?? null },
    sessioni: rows.sessioni,
    materiali: rows.materiali,
    impianti: rows.impianti,
    foto,
    firma_nome: t.firma_nome ?? null,
  };
}

/** The SHA-256, in hexadecimal, of the content's canonical JSON text. */
export async function sealDigest(ctx: AppContext, rows: SealRows): Promise<string> {
  return sha256Hex(new TextEncoder().encode(canonicalJson(await sealContent(ctx, rows))));
}
