import type { SharePort } from './types';

// long enough for the browser to have read the file into its download
const DOWNLOAD_URL_LIFE_MS = 60_000;

export const webShare: SharePort = {
  async shareFile(file, title) {
    const blob = new File([file.data], file.name, { type: file.type });
    const data = { files: [blob], title };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        const name = (e as { name?: string })?.name;
        if (name === 'AbortError') return 'cancelled';
        // the sheet opens only right after a press; making the file may have taken longer
        if (name === 'NotAllowedError') return 'again';
        throw e;
      }
    }
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    // clicked unattached: the page's layout is not touched by the hand-over
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
    return 'downloaded';
  },
};
