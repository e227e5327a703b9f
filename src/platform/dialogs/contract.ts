// What the app's own dialogs must do, run against the fake in unit tests and against the web
// adapter in Chromium. `user` stands for the technician: it is told the answer before each dialog
// opens and says afterwards what the dialog showed. Returns the failures.
import type { NativeDialogPort } from './types';

/** A press on the dialog's button numbered from 1, or the dialog dismissed (0); `text` typed first. */
export interface DialogAnswer {
  button: number;
  text?: string;
}

/** What a dialog put before the technician. */
export interface DialogShown {
  title: string;
  message: string;
  buttons: readonly string[];
}

export interface DialogUser {
  answerNext(answer: DialogAnswer): void;
  lastShown(): DialogShown | undefined;
}

export async function nativeDialogsContract(port: NativeDialogPort, user: DialogUser): Promise<string[]> {
  const failures: string[] = [];
  const expectShown = (what: string, shown: DialogShown) => {
    const seen = user.lastShown();
    if (JSON.stringify(seen) !== JSON.stringify(shown)) failures.push(`${what} showed ${JSON.stringify(seen)}`);
  };

  user.answerNext({ button: 1 });
  await port.alert('Dati salvati <b>', 'Velmora', 'OK');
  expectShown('the alert', { title: 'Velmora', message: 'Dati salvati <b>', buttons: ['OK'] });

  for (const [button, expected] of [
    [2, 2],
    [1, 1],
    [0, 0],
  ] as const) {
    user.answerNext({ button });
    const answer = await port.confirm('Confermi chiusura?', 'Richiesta conferma', ['OK', 'Annulla']);
    if (answer !== expected) failures.push(`confirm answered with button ${button} gave ${answer}`);
  }
  expectShown('the confirmation', { title: 'Richiesta conferma', message: 'Confermi chiusura?', buttons: ['OK', 'Annulla'] });

  user.answerNext({ button: 1, text: "Luigi D'Orso è" });
  const typed = await port.prompt('Inserisci nome e cognome:', 'Firma', ['OK', 'Annulla'], '');
  if (typed.button !== 1 || typed.text !== "Luigi D'Orso è") failures.push(`the prompt gave ${JSON.stringify(typed)}`);
  expectShown('the prompt', { title: 'Firma', message: 'Inserisci nome e cognome:', buttons: ['OK', 'Annulla'] });

  user.answerNext({ button: 2 });
  const kept = await port.prompt('Nome', 'Firma', ['OK', 'Annulla'], 'Anna Ricci');
  if (kept.button !== 2 || kept.text !== 'Anna Ricci') failures.push(`the untouched prompt gave ${JSON.stringify(kept)}`);

  user.answerNext({ button: 0 });
  const dismissed = await port.prompt('Nome', 'Firma', ['OK', 'Annulla'], 'x');
  if (dismissed.button !== 0) failures.push(`the dismissed prompt gave button ${dismissed.button}`);
  return failures;
}
