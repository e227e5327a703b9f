/*
 * Fixes the Italian wording for the browser's camera errors. The error's name alone picks the
 * text: the message 'raw' must not come through.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorText } from './camera-errors';

describe('the camera failure told to the technician', () => {
  it.each([
    ['NotAllowedError', 'permesso di usare la fotocamera negato'],
    ['SecurityError', 'permesso di usare la fotocamera negato'],
    ['NotFoundError', 'nessuna fotocamera disponibile'],
    ['OverconstrainedError', 'nessuna fotocamera disponibile'],
    ['NotReadableError', "la fotocamera è in uso da un'altra app"],
  ])('%s: %s', (name, text) => {
    expect(cameraErrorText(new DOMException('raw', name))).toBe(text);
  });

  // An Error's name, 'Error', matches no case, so its message is used; a bare string has neither
  // name nor message and is returned as it is.
  it("keeps any other failure's own text", () => {
    expect(cameraErrorText(new Error('qualcosa è andato storto'))).toBe('qualcosa è andato storto');
    expect(cameraErrorText('guasto')).toBe('guasto');
  });
});
