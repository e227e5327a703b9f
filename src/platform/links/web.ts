import type { LinksPort } from './types';

export const webLinks: LinksPort = {
  open(uri) {
    // a web page opens beside the app; the other schemes go to the device's own handler
    if (/^https?:/i.test(uri)) {
      window.open(uri, '_blank', 'noopener');
      return;
    }
    const a = document.createElement('a');
    a.href = uri;
    a.rel = 'noopener';
    a.click();
  },
};
