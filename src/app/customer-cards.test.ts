// The addresses handed to the device are built from server data: nothing after the number or the
// address may turn into a parameter of the call or the mail.
import { describe, expect, it } from 'vitest';
import { mailtoUri, telUri } from './customer-cards';

describe('tel: from a stored number', () => {
  it.each([
    ['011 5550101', 'tel:011 5550101'],
    ['+39 333 1234567', 'tel:+39 333 1234567'],
    ['(0541) 12-34.56/7', 'tel:(0541) 12-34.56/7'],
    ['+39 333 1234567;ext=99?body=ciao', 'tel:+39 333 1234567'],
    ['0541 123#31', 'tel:0541 123'],
    ['333 1234567 (ufficio)', 'tel:333 1234567 ('],
    ['  0541 123  ', 'tel:0541 123'],
    ['javascript:alert(1)', 'tel:'],
    ['0541+123', 'tel:0541'],
  ])('%j gives %j', (stored, uri) => {
    expect(telUri(stored)).toBe(uri);
  });
});

describe('mailto: from a stored address', () => {
  it.each([
    ['info@cliente.it', 'mailto:info@cliente.it'],
    ['carla.neri+rapportini@zeta.it', 'mailto:carla.neri%2Brapportini@zeta.it'],
    ['info@cliente.it?bcc=spia@evil.example&subject=Fattura', 'mailto:info@cliente.it%3Fbcc%3Dspia%40evil.example%26subject%3DFattura'],
    ['info@cliente.it#x', 'mailto:info@cliente.it%23x'],
    ['senza-chiocciola?cc=a@b.it', 'mailto:senza-chiocciola%3Fcc%3Da@b.it'],
  ])('%j gives %j', (stored, uri) => {
    expect(mailtoUri(stored)).toBe(uri);
    // whatever the text, a mail program reads no header field out of it
    expect(new URL(uri).search).toBe('');
    expect(new URL(uri).hash).toBe('');
  });
});
