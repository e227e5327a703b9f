const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** Text colour for a state's background colour: white on dark colours, black otherwise. */
export function setContrast(colour: string): '#ffffff' | '#000000' {
  const m = HEX.exec(String(colour ?? ''));
  if (!m) return '#000000';
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16) / 255);
  const lum = 0.2126 * r ** 2.2 + 0.7152 * g ** 2.2 + 0.0722 * b ** 2.2;
  return 1.05 / (lum + 0.05) >= 6 ? '#ffffff' : '#000000';
}

/** Relative luminance with the sRGB curve, as contrast ratios for reading are measured. */
function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const MIN_TEXT_CONTRAST = 4.5;

/**
 * A state's colour as the background of its text: the text keeps `setContrast`'s colour, and a
 * background on which that text would read below 4.5:1 (a mid tone, where the rough luminance of
 * `setContrast` picks black at about 3.5:1) is mixed toward white, or toward black under white
 * text, just far enough. Any other colour comes back as it was given.
 */
export function readableBackground(colour: string): string {
  const m = HEX.exec(String(colour ?? ''));
  if (!m) return colour;
  const rgb = m.slice(1).map((h) => parseInt(h, 16) / 255);
  const white = setContrast(colour) === '#ffffff';
  const ratio = (c: readonly number[]) => {
    const l = luminance(c);
    return white ? 1.05 / (l + 0.05) : (l + 0.05) / 0.05;
  };
  if (ratio(rgb) >= MIN_TEXT_CONTRAST) return colour;
  for (let step = 1; step <= 64; step++) {
    const t = step / 64;
    // rounded to whole channel values first: the colour checked is the colour drawn
    const mixed = rgb.map((c) => Math.round((c + ((white ? 0 : 1) - c) * t) * 255) / 255);
    if (ratio(mixed) >= MIN_TEXT_CONTRAST)
      return `#${mixed
        .map((c) =>
          Math.round(c * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
  }
  return white ? '#000000' : '#ffffff';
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
