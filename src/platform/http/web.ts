import { HttpFailure, type HttpPort } from './types';

export const webHttp: HttpPort = {
  async request(req) {
    const ctrl = new AbortController();
    const timer = req.timeoutMs ? setTimeout(() => ctrl.abort(), req.timeoutMs) : undefined;
    let body: BodyInit | undefined;
    const headers: Record<string, string> = {};
    if (req.body?.kind === 'form') {
      body = req.body.text;
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    } else if (req.body?.kind === 'multipart') {
      const form = new FormData();
      for (const [k, v] of req.body.fields) form.append(k, v);
      const f = req.body.file;
      form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
      body = form; // fetch sends FormData with its length known: never chunked
    }
    try {
      const res = await fetch(req.url, { method: req.method, body, headers, signal: ctrl.signal, cache: 'no-store' });
      return { status: res.status, text: await res.text() };
    } catch (e) {
      if (ctrl.signal.aborted) throw new HttpFailure('nessuna risposta dal server (tempo scaduto)');
      throw new HttpFailure(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  },
};
