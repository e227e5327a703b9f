// The start of a customer's signature, the same from the work order's details and from its report.
import type { AppContext } from './context';
import { load_page } from './navigation';
import { inTransaction } from './writes';
import { writeSignatureName } from './work-order-edits';

export const NAME_PROMPT = 'Inserisci nome e cognome:';

/** Where the signing screen goes back to, saved or not: the screen the signature was started from. */
export type SignatureReturn = 'intervento' | 'rapportino';

/**
 * Asks for the signer's name, stores it and opens the signing screen. The name travels with the
 * work order's record, so the work order waits for upload too, or a signature would go up nameless.
 * `named` hears the name once it is typed, before it is stored.
 */
export async function firma_intervento(
  ctx: AppContext,
  idintervento: string,
  named: (nome: string) => void,
  ritorno: SignatureReturn = 'intervento',
): Promise<void> {
  const answer = await ctx.platform.dialogs.prompt(NAME_PROMPT, NAME_PROMPT, ['OK', 'Annulla'], '');
  const nome = answer.text.trim();
  if (answer.button !== 1 || nome === '') return;
  named(nome);
  const written = await inTransaction(ctx, (tx) => writeSignatureName(tx, idintervento, nome));
  if (written.ok) await load_page(ctx, 'firma', 0, ritorno === 'intervento' ? '' : `&ritorno=${ritorno}`);
}

/** The screen the signing screen returns to, as its opening said. */
export const signatureReturn = (value: string | null): SignatureReturn => (value === 'rapportino' ? 'rapportino' : 'intervento');
