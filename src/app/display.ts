/** Text colour for a state's background colour: white on dark colours, black otherwise. */
export function setContrast(colour: string): '#ffffff' | '#000000' {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(colour ?? ''));
  if (!m) return '#000000';
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16) / 255);
  const lum = 0.2126 * r ** 2.2 + 0.7152 * g ** 2.2 + 0.0722 * b ** 2.2;
  return 1.05 / (lum + 0.05) >= 6 ? '#ffffff' : '#000000';
}

const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^\n]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z\d-]+\.)+[a-z]{2,})$/;

/** Whether the text has the shape of an e-mail address (checked in lower case). */
export function is_valid_email(text: string): boolean {
  return EMAIL.test(String(text ?? '').toLowerCase());
}

/** Decodes HTML character references into plain text; nothing is rendered or run. */
export function decodeHtml(text: string): string {
  const doc = new DOMParser().parseFromString(
    // a parser drops a line break right after <textarea>: a leading mark keeps the text's own
    `<!doctype html><body><textarea>.${String(text ?? '').replace(/</g, '&lt;')}</textarea>`,
    'text/html',
  );
  return doc.querySelector('textarea')?.value.slice(1) ?? '';
}
