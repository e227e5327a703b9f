/*
 * Checks the in-memory files and the name rule behind them: what is written can be read by address
 * or bare name, an absent file is FileMissing, and an address that does not come down to one plain
 * name is FileRefused.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from './fake';
import { FileMissing, FileRefused, privateName } from './types';

describe('private files', () => {
  it('a written file is read back by its stored address, which ends in the name', async () => {
    const files = new FakeFiles();
    const address = await files.write('IMG 1è.jpg', new Uint8Array([0, 255, 10]));
    expect(address.slice(address.lastIndexOf('/') + 1)).toBe('IMG 1è.jpg');
    expect([...(await files.read(address))]).toEqual([0, 255, 10]);
    expect([...(await files.read('IMG 1è.jpg'))]).toEqual([0, 255, 10]);
  });

  it('a missing file is FileMissing', async () => {
    // The address is well formed, so it passes the name rule and fails only because nothing was
    // written there.
    await expect(new FakeFiles().read('opfs:/files/nessuno.jpg')).rejects.toBeInstanceOf(FileMissing);
  });

  it.each([
    '',
    '.',
    '..',
    '../config.db',
    'opfs:/files/../config.db',
    'opfs:/files/a/b.jpg',
    'opfs:/files/',
    '/etc/passwd',
    'file:///data/files/a.jpg',
    'a\\b.jpg',
    'a\0.jpg',
  ])('the address %j is refused', async (address) => {
    // The same refusal in two forms: privateName throws at once, while read has to reject its
    // promise.
    expect(() => privateName(address)).toThrow(FileRefused);
    await expect(new FakeFiles().read(address)).rejects.toBeInstanceOf(FileRefused);
  });

  it.each(['', '..', 'a/b.jpg', 'a\\b'])('no file is written under the name %j', async (name) => {
    await expect(new FakeFiles().write(name, new Uint8Array())).rejects.toBeInstanceOf(FileRefused);
  });
});
