// The Content Security Policy of the app: a meta tag in the built page and, from the reference
// server, a header (which also covers the Workers and the service worker, whose scripts get no page).
//
// - Scripts only from the app's own files: no inline script, no other origin. SQLite is WebAssembly,
//   which needs 'wasm-unsafe-eval' (compiling WebAssembly, not eval of text).
// - Styles may be inline: screens set style attributes (a progress bar's width, a card's colours).
// - Images also from data: and blob: addresses: Bootstrap draws its form controls with data: SVGs,
//   photos and the signature are shown from local data.
// - Requests may go to any http or https origin: the management server's address is typed on the
//   configuration screen and can be any origin, so no list written at build time can name it.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');
