// What a technician's whole day in the browser tests starts from, whichever driver runs it
// (Playwright's journey, the Firefox day over WebDriver BiDi): the work order it takes up and the
// picture a camera app hands over, made by the page itself through the driver's `page.evaluate`.

/**
 * An open work order of today with installations and a session of the demo technician (7) alone:
 * its `id` and `codice`.
 */
export const TODAYS_WORK_ORDER_SQL = `SELECT i.id, i.codice FROM in_interventi i WHERE i.idstatointervento <> 'OK' AND i.codice <> 'nuovo'
  AND EXISTS (SELECT 1 FROM my_impianti m WHERE m.idintervento = i.id)
  AND EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.id AND l.idtecnico = 7
    AND date(l.orario_inizio) = date('now', 'localtime'))
  AND NOT EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.id AND l.idtecnico <> 7)
ORDER BY i.rowid LIMIT 1`;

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
