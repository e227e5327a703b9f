// The small picture a camera app hands over in the browser tests, made by the page itself: run it
// with the driver's `page.evaluate`, whichever driver that is (Playwright or WebDriver BiDi).

/** A 64×48 PNG of one colour, as the bytes of its file. */
export async function cameraPicture(): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c04020';
  g.fillRect(0, 0, 64, 48);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}
