// What every private-files adapter must do, run against the fake in unit tests and against
// the web adapter in Chromium. Returns the failures.
import type { FilesPort } from './types';

/**
 * Compares the error's name, not its class; a promise that resolves counts as false.
 */
const rejectsAs = (p: Promise<unknown>, name: string) =>
  p.then(
    () => false,
    (e) => (e as Error)?.name === name,
  );

export async function filesContract(port: FilesPort): Promise<string[]> {
  const failures: string[] = [];
  // The random part keeps a file left by an earlier run from being taken for this one; the space
  // and the è show whether the address keeps the name unescaped.
  const name = `contratto ${Math.random().toString(36).slice(2)}è.jpg`;
  // 254 and 255 never occur in valid UTF-8, so an adapter that passes the bytes through text is
  // caught.
  const address = await port.write(name, new Uint8Array([0, 1, 254, 255]));
  if (address.slice(address.lastIndexOf('/') + 1) !== name) failures.push(`the address ${address} does not end in the name`);
  const back = [...(await port.read(address))];
  if (back.join() !== '0,1,254,255') failures.push(`read back ${back.join()}`);
  if ([...(await port.read(name))].join() !== '0,1,254,255') failures.push('a bare file name is not read');
  await port.write(name, new Uint8Array([7]));
  if ([...(await port.read(address))].join() !== '7') failures.push('a second write does not replace the file');
  // Only the name changes, so the address still points into the adapter's own folder and the file
  // is merely absent.
  if (!(await rejectsAs(port.read(address.replace(name, 'nessuno-' + name)), 'FileMissing')))
    failures.push('a missing file is not FileMissing');
  // The second address begins with the adapter's own folder, so checking the prefix alone would
  // let it through.
  for (const bad of ['../config.db', address.replace(name, '../' + name), '/etc/passwd', 'a/b.jpg']) {
    if (!(await rejectsAs(port.read(bad), 'FileRefused'))) failures.push(`reading ${bad} was not refused`);
  }
  if (!(await rejectsAs(port.write('../fuori.jpg', new Uint8Array([1])), 'FileRefused')))
    failures.push('writing ../fuori.jpg was not refused');
  return failures;
}
