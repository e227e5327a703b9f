// The photos tab: "Foto" takes a picture into the private folder and records it for upload; the
// same reading of the work order's images gives the signature panel its image.
import { addPhoto } from '../../app/work-order-edits';
import { inTransaction } from '../../app/writes';
import { html, nothing, render } from 'lit-html';
import { log } from '../../app/context';
import { plainAlert } from '../../app/dialogs';
import { formatDate } from '../../app/dates';
import { photoFileName } from '../../app/file-names';
import { photoLongestSide } from '../../app/photo-size';
import { errorText } from '../../platform/errors';
import { FileError } from '../../platform/files/types';
import type { Row } from '../../store/engine';
import { NOT_SENT, readStuckFiles } from '../../store/file-tries';
import type { Scheda } from './index';

export const PHOTO_QUALITY = 50;
export const CAMERA_FAILED = 'Camera failed because: ';
export const MOVE_FAILED = 'resOnError : ';
export const NO_PHOTOS = 'Nessuna foto per questa attività: premi "Foto" per scattarne una.';
/** A closed work order takes no more photos: its empty gallery only says what is there. */
export const NO_PHOTOS_CLOSED = 'Nessuna foto per questa attività.';
export const PHOTO_NOT_RECORDED = 'La foto non è stata registrata: riprovare.';

const IMAGES_SQL = 'SELECT rowid AS rid, tipo, nomefile, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid';

export const NOT_SENT_MARK = 'Non inviata al gestionale';

/** An image to show: the address to show it from, and whether the technician chose not to send it. */
export interface ShownImage {
  src: string;
  notSent: boolean;
}

/**
 * Where a photo stands: waiting for the next upload, sent, not leaving (refused or gone, with the
 * reason), or kept off the upload by the technician.
 */
export type PhotoState = { kind: 'waiting' } | { kind: 'sent' } | { kind: 'stuck'; motivo: string } | { kind: 'dropped' };

export function photoStateText(state: PhotoState): string {
  if (state.kind === 'waiting') return 'In attesa di invio';
  if (state.kind === 'sent') return 'Inviata';
  if (state.kind === 'dropped') return NOT_SENT_MARK;
  return 'Non parte: ' + state.motivo;
}

interface ShownPhoto {
  src: string;
  state: PhotoState;
  /** The picture's size in pixels once it has loaded. */
  size: string | null;
}

/** The images to show with their rows, in the given order; a file that cannot be read is left out. */
async function showable(scheda: Scheda, rows: Row[]): Promise<{ row: Row; src: string }[]> {
  const shown = await Promise.all(
    rows.map((row) =>
      scheda.ctx.platform.files.url(String(row.nomefile)).then(
        (src) => ({ row, src }),
        (e) => {
          log(scheda.ctx, `immagine ${String(row.nomefile)}: ${errorText(e)}`);
          return null;
        },
      ),
    ),
  );
  return shown.filter((s) => s !== null);
}

async function stuckReasons(scheda: Scheda): Promise<Map<string, string>> {
  try {
    return new Map((await readStuckFiles(scheda.db)).map((f) => [f.nomefile, f.motivo]));
  } catch (e) {
    log(scheda.ctx, 'file che non partono: ' + errorText(e));
    return new Map();
  }
}

/** Reads the images of the work order in stored order: photos to the gallery, every other kind to the signature panel. */
export async function build(scheda: Scheda, container: HTMLElement): Promise<void> {
  // a failing reading is logged and leaves the gallery empty
  const read = await inTransaction(scheda.ctx, (tx) => tx.query(IMAGES_SQL, [scheda.idintervento]));
  const rows = read.ok ? read.value : [];
  const stuck = await stuckReasons(scheda);
  const stateOf = (row: Row): PhotoState => {
    if (row.synch === NOT_SENT) return { kind: 'dropped' };
    if (row.synch !== 0) return { kind: 'sent' };
    const motivo = stuck.get(String(row.nomefile));
    return motivo === undefined ? { kind: 'waiting' } : { kind: 'stuck', motivo };
  };
  const gallery: ShownPhoto[] = (
    await showable(
      scheda,
      rows.filter((r) => r.tipo === 'foto'),
    )
  ).map(({ row, src }) => ({ src, state: stateOf(row), size: null }));
  scheda.panels.signature?.showImages(
    (
      await showable(
        scheda,
        rows.filter((r) => r.tipo !== 'foto'),
      )
    ).map(({ row, src }): ShownImage => ({ src, notSent: row.synch === NOT_SENT })),
  );
  const state = { gallery, busy: false };
  const draw = () =>
    render(
      html`<section class="card shadow-sm mb-3">
        <div class="card-header py-2"><h2 class="h6 m-0"><i class="bi bi-camera" aria-hidden="true"></i> Foto impianto</h2></div>
        <div class="card-body">
          <button type="button" class="btn btn-orange btn-foto" data-scrive ?disabled=${scheda.readonly || state.busy}
            @click=${async () => {
              state.busy = true;
              draw();
              try {
                const src = await capturePhoto(scheda);
                if (src) state.gallery.push({ src, state: { kind: 'waiting' }, size: null });
              } finally {
                state.busy = false;
                draw();
              }
            }}>
            <i class="bi bi-plus-lg" aria-hidden="true"></i> Foto
          </button>
          <div class="galleria mt-2">
            ${state.gallery.length === 0 ? html`<p class="text-body-secondary small mt-2 mb-0 empty-state">${scheda.readonly ? NO_PHOTOS_CLOSED : NO_PHOTOS}</p>` : nothing}
            ${state.gallery.map(
              (p, i) => html`<figure class="foto-voce mt-2 mb-0">
                <img class="foto d-block" src=${p.src} alt=${p.state.kind === 'dropped' ? `Foto ${i + 1}, non inviata al gestionale` : `Foto ${i + 1}`}
                  @load=${(e: Event) => {
                    const img = e.target as HTMLImageElement;
                    p.size = `${img.naturalWidth} × ${img.naturalHeight} px`;
                    draw();
                  }} />
                <figcaption class="small mt-1 foto-stato foto-${p.state.kind}">
                  ${p.state.kind === 'dropped' ? html`<i class="bi bi-cloud-slash" aria-hidden="true"></i> ` : nothing}${p.size ? html`<span class="foto-dimensione">${p.size}</span> · ` : nothing}${photoStateText(p.state)}
                </figcaption>
              </figure>`,
            )}
          </div>
        </div>
      </section>`,
      container,
    );
  draw();
}

/**
 * Takes a photo, moves it into the private folder and records it; resolves with the address to
 * show it from, or null (the technician was told why). Only a photo whose file and row are both
 * stored is shown, so none looks attached that will not be uploaded.
 */
export async function capturePhoto(scheda: Scheda): Promise<string | null> {
  const { ctx } = scheda;
  let picture: string;
  try {
    picture = await ctx.platform.camera.getPicture(PHOTO_QUALITY, await photoLongestSide(ctx));
  } catch (e) {
    plainAlert(ctx, CAMERA_FAILED + errorText(e));
    return null;
  }
  const now = ctx.platform.clock.now();
  let address: string;
  try {
    address = await ctx.platform.files.move(picture, photoFileName(scheda.idintervento, now.getTime()));
  } catch (e) {
    log(ctx, 'foto: ' + errorText(e));
    plainAlert(ctx, MOVE_FAILED + (e instanceof FileError ? e.code : errorText(e)));
    return null;
  }
  const recorded = await scheda.scrivi((tx) => addPhoto(tx, scheda.idintervento, address, formatDate(now, 'DD/MM/YYYY HH:mm')));
  if (!recorded) {
    plainAlert(ctx, PHOTO_NOT_RECORDED);
    return null;
  }
  return ctx.platform.files.url(address).catch(() => null);
}
