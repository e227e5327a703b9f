import { describe, expect, it } from 'vitest';
import { decodeHtml, is_valid_email, setContrast } from './display';

describe('setContrast', () => {
  it.each([
    ['#000000', '#ffffff'],
    ['#ffffff', '#000000'],
    ['#FFFFFF', '#000000'],
    ['#0000ff', '#ffffff'],
    ['#ff0000', '#000000'],
    ['#636363', '#ffffff'],
    ['#646464', '#000000'],
    ['#0f0000', '#ffffff'],
    ['#00ff00', '#000000'],
    ['#000080', '#ffffff'],
    ['', '#000000'],
    ['null', '#000000'],
    ['#12345', '#000000'],
  ])('%j gives %s', (colour, expected) => {
    expect(setContrast(colour)).toBe(expected);
  });
});

describe('is_valid_email', () => {
  it.each([
    ['mario.rossi@example.it', true],
    ['Mario.Rossi@Example.IT', true],
    ['a@b.co', true],
    ['"mario rossi"@example.it', true],
    ['mario@[192.168.0.1]', true],
    ['mario@[999.1.1.1]', true],
    ['mario@sub-dom.example.com', true],
    ['mario..rossi@example.it', false],
    ['mario rossi@example.it', false],
    ['mario.example.it', false],
    ['mario@example.i', false],
    ['mario@example.i7', false],
    ['mario@example', false],
    ['.mario@example.it', false],
    ['mario@[1.2.3]', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(is_valid_email(text)).toBe(expected);
  });
});

describe('decodeHtml', () => {
  it('decodes character references and keeps markup as text', () => {
    expect(decodeHtml('Rossi &amp; Figli; Sede &quot;Nord&quot;')).toBe('Rossi & Figli; Sede "Nord"');
    expect(decodeHtml('<img src=x onerror=alert(1)></textarea>&lt;b&gt;')).toBe('<img src=x onerror=alert(1)></textarea><b>');
    expect(decodeHtml('\nVia Roma &amp; C.\n\n')).toBe('\nVia Roma & C.\n\n');
  });
});
