import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './web';

describe('utf8Bytes', () => {
  // plain ASCII fits the first buffer; a text of letters two, three and four bytes long does not
  it.each(['', '[{"a":"x"}]', 'città perché € 😀 '.repeat(40), '€'.repeat(1000) + 'x', '😀'.repeat(500)])(
    'gives the bytes TextEncoder gives for %#, in one chunk or many',
    async (text) => {
      const expected = Array.from(new TextEncoder().encode(text));
      expect(Array.from(await utf8Bytes(text))).toEqual(expected);
      expect(Array.from(await utf8Bytes(text, 7))).toEqual(expected);
    },
  );
});
