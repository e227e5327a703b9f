// What every secure store must do, run against the fake in unit tests and against the web
// adapter in Chromium, so the fake cannot drift from the real thing. Returns the failures.
import type { SecureStorePort } from './types';

const SECRETS = ['demo', 'p&ss+w%rd#1=2 è ü', 'x'.repeat(300), '🔑 chiave'];

export async function secureStoreContract(port: SecureStorePort): Promise<string[]> {
  const failures: string[] = [];
  for (const secret of SECRETS) {
    const protectedText = await port.protect(secret);
    if (typeof protectedText !== 'string' || protectedText === '') failures.push(`protect(${secret}) gave no text`);
    if (protectedText.includes(secret.slice(0, 4))) failures.push(`protect(${secret}) shows the secret`);
    if ((await port.reveal(protectedText)) !== secret) failures.push(`reveal(protect(${secret})) is not the secret`);
  }
  const refused = await port.reveal('not a protected text').then(
    () => false,
    () => true,
  );
  if (!refused) failures.push('reveal of a damaged text did not reject');
  return failures;
}
