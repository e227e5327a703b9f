// The camera as a barcode reader: the video in a full-screen overlay, read by the browser's own
// BarcodeDetector where it reads anything, otherwise by the polyfill, whose WebAssembly is one of
// the app's own files (the app must scan offline, so it is never fetched from elsewhere).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { takeBackKey } from '../backkey/web';
import { cameraErrorText } from './camera-errors';
import type { BarcodeScannerPort, ScanOptions, ScanResult } from './types';

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
/**
 * The part of the detector class used here, shared by the browser's own and the polyfill's, so the
 * scan loop need not know which one it has.
 */
interface DetectorClass {
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const FRAME_INTERVAL_MS = 120;

function make(cls: DetectorClass, formats: readonly string[]): Detector {
  // no formats asked: the detector's own default set
  return formats.length > 0 ? new cls({ formats: [...formats] }) : new cls();
}

// The polyfill's module is loaded and compiled once for the life of the page.
let polyfill: Promise<DetectorClass> | null = null;

/**
 * Scans share one promise, so a second call during loading waits for the same module instead of
 * starting another load.
 */
function loadPolyfill(): Promise<DetectorClass> {
  polyfill ??= import('barcode-detector/ponyfill').then((m) => {
    // Has to run before the first detector is made, since the module then looks for its
    // WebAssembly: the .wasm path is answered with the bundled file, other paths stay as they
    // were.
    m.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    return m.BarcodeDetector as unknown as DetectorClass;
  });
  // A failed load is forgotten so that the next scan tries again; the caller still gets this
  // rejection through the returned promise.
  polyfill.catch(() => {
    polyfill = null;
  });
  return polyfill;
}

async function createDetector(formats: readonly string[]): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    // desktop builds have the class but read no format at all
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (supported.length > 0) return make(native, formats);
  }
  return make(await loadPolyfill(), formats);
}

function button(label: string, icon: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn scanner-button';
  b.setAttribute('aria-label', label);
  const i = document.createElement('i');
  i.className = `bi ${icon}`;
  i.setAttribute('aria-hidden', 'true');
  b.append(i);
  if (text) {
    const span = document.createElement('span');
    span.textContent = text;
    b.append(' ', span);
  }
  return b;
}

interface Overlay {
  root: HTMLElement;
  video: HTMLVideoElement;
  prompt: HTMLElement;
  cancel: HTMLButtonElement;
  flip: HTMLButtonElement;
  torch: HTMLButtonElement;
}

function buildOverlay(options: ScanOptions): Overlay {
  const root = document.createElement('div');
  root.className = 'scanner-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scansione barcode');
  const video = document.createElement('video');
  video.className = 'scanner-video';
  // Phone browsers play a video without a tap, and inside the page, only when it is muted and
  // marked as inline.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const area = document.createElement('div');
  area.className = 'scanner-area';
  const prompt = document.createElement('p');
  prompt.className = 'scanner-prompt';
  prompt.textContent = options.prompt;
  const bar = document.createElement('div');
  bar.className = 'scanner-bar';
  const cancel = button('Annulla scansione', 'bi-x-lg', 'Annulla');
  const flip = button('Cambia fotocamera', 'bi-arrow-repeat', '');
  const torch = button('Torcia', 'bi-lightbulb', '');
  // Both stay hidden until a camera is open, as only then is it known whether it has a torch and
  // whether there is another camera to turn to.
  flip.hidden = true;
  torch.hidden = true;
  bar.append(flip, cancel, torch);
  root.append(video, area, prompt, bar);
  return { root, video, prompt, cancel, flip, torch };
}

/**
 * Not every browser has getCapabilities, and before the camera opens there is no track: both count
 * as no torch.
 */
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return !!capabilities?.torch;
}

function setTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  return track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }) ?? Promise.resolve();
}

function stopAll(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const webBarcodeScanner: BarcodeScannerPort = {
  scan(options) {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new Error('fotocamera non disponibile'));
    const ui = buildOverlay(options);
    // the page under the overlay takes neither the focus nor a tap until the scan is over
    const under = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
    for (const el of under) el.inert = true;
    // Added after the list above is taken, so the overlay itself does not become inert.
    document.body.append(ui.root);
    ui.cancel.focus();

    let stream: MediaStream | null = null;
    // True until the scan has ended. Every step that waits checks it afterwards, because a cancel
    // can come during the wait.
    let open = true;
    let torchOn = options.torchOn;
    let devices: string[] = [];
    let deviceIndex = 0;

    return new Promise<ScanResult>((resolve, reject) => {
      // Undoes all the scan set up. finish and fail call it before settling the promise, so the
      // caller gets its answer with the camera off and the page usable again.
      const close = () => {
        open = false;
        stopAll(stream);
        stream = null;
        ui.root.remove();
        // Only what this scan made inert is released; an element that was inert before it stays
        // so.
        for (const el of under) el.inert = false;
        document.removeEventListener('keydown', onKey, true);
        releaseBack();
      };
      // The first ending wins: a code read just after a cancel finds open false and changes
      // nothing.
      const finish = (result: ScanResult) => {
        if (!open) return;
        close();
        resolve(result);
      };
      const fail = (e: unknown) => {
        if (!open) return;
        close();
        reject(new Error(cameraErrorText(e)));
      };
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key !== 'Escape') return;
        ev.preventDefault();
        finish({ text: '', cancelled: true });
      };
      // Listens in the capture phase, ahead of handlers further down the page; the removal in
      // close must pass the same true or the listener would stay.
      document.addEventListener('keydown', onKey, true);
      // the back gesture cancels the scan and goes no further: the screen under it stays
      const releaseBack = takeBackKey(() => finish({ text: '', cancelled: true }));
      ui.cancel.addEventListener('click', () => finish({ text: '', cancelled: true }));

      const track = () => stream?.getVideoTracks()[0];
      const showTorch = () => {
        const available = options.showTorchButton && hasTorch(track());
        ui.torch.hidden = !available;
        ui.torch.setAttribute('aria-pressed', String(torchOn));
        ui.torch.classList.toggle('active', torchOn);
        // Runs after each camera start too, so a torch that was on is asked for again on the new
        // track. A refusal is ignored and the scan goes on.
        if (available && torchOn) void setTorch(track(), true).catch(() => undefined);
      };
      ui.torch.addEventListener('click', () => {
        torchOn = !torchOn;
        showTorch();
        if (!torchOn) void setTorch(track(), false).catch(() => undefined);
      });

      const start = async (constraints: MediaTrackConstraints) => {
        // The old camera is released first, since many phones cannot hold two open at once.
        stopAll(stream);
        const next = await media.getUserMedia({ video: constraints, audio: false });
        // The permission question may be answered after a cancel; the stream granted then is
        // stopped here, or the camera would stay on with no overlay.
        if (!open) {
          stopAll(next);
          return;
        }
        stream = next;
        ui.video.srcObject = next;
        await ui.video.play().catch(() => undefined);
        showTorch();
      };
      ui.flip.addEventListener('click', () => {
        if (devices.length < 2) return;
        // Goes round the list: with 3 cameras, index 2 gives (2 + 1) % 3 = 0, the first again.
        deviceIndex = (deviceIndex + 1) % devices.length;
        start({ deviceId: { exact: devices[deviceIndex] } }).catch(fail);
      });

      const run = async () => {
        // a preference, never a requirement: a device or a test camera without a rear one still scans
        await start({ facingMode: { ideal: options.preferFrontCamera ? 'user' : 'environment' } });
        if (!open) return;
        // Asked only once a camera is open, because browsers withhold device ids until permission
        // is given. If the list cannot be had it counts as empty, and the flip button stays
        // hidden.
        const cameras = (await media.enumerateDevices().catch(() => [] as MediaDeviceInfo[])).filter((d) => d.kind === 'videoinput');
        devices = cameras.map((d) => d.deviceId);
        const current = track()?.getSettings().deviceId;
        // indexOf gives -1 for a camera missing from the list; Math.max turns that into 0, a valid
        // start for the flip button.
        deviceIndex = Math.max(0, current ? devices.indexOf(current) : 0);
        ui.flip.hidden = !options.showFlipCameraButton || devices.length < 2;

        // The wrapped error is a plain Error, so fail passes its message on unchanged, with the
        // prefix telling a reader failure from a camera one.
        const detector = await createDetector(options.formats).catch((e: unknown) => {
          throw new Error('lettore di barcode non disponibile: ' + cameraErrorText(e));
        });
        while (open) {
          if (ui.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            // A frame that cannot be read counts as one without codes, and the loop tries the
            // next.
            const codes = await detector.detect(ui.video).catch(() => [] as Detected[]);
            // Codes with an empty value are passed over: '' followed by '123' gives '123'. An
            // empty text would look like a cancel to the caller.
            const text = codes.find((c) => c.rawValue !== '')?.rawValue;
            if (text !== undefined && open) {
              if (options.resultDisplayDuration > 0) {
                ui.prompt.textContent = text;
                // The overlay stays open meanwhile, so a cancel during this wait still wins and
                // the finish below does nothing.
                await wait(options.resultDisplayDuration);
              }
              finish({ text, cancelled: false });
              return;
            }
          }
          // Counted from the end of one read, so reads never overlap, and a slow device simply
          // makes fewer than the 8 or so a second that 120 ms allows.
          await wait(FRAME_INTERVAL_MS);
        }
      };
      // Failures of the first camera start and of the detector both end the scan here; after a
      // cancel, fail ignores them.
      run().catch(fail);
    });
  },
};
