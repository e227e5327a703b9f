import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, mapTiles } from './src/app/content-policy';
import { precompress } from './scripts/precompress';
import { splitStylesheets } from './scripts/split-stylesheet';
import { trimStylesheets } from './scripts/trim-stylesheet';

// The demo build points at the reference server; a real build is given its own TLS address.
const defaultUrl = process.env.CORVANE_DEFAULT_URL || 'https://gestionale.example.it';
// The browser tests and benchmarks drive the app through hooks that must never ship: their build
// has its own entry script and its own output folder.
const testHooks = process.env.CORVANE_TEST_HOOKS === '1';
const tiles = mapTiles(process.env);
// jsPDF's optional parts for drawing HTML and SVG: the report draws neither
const PDF_UNUSED = fileURLToPath(new URL('./src/modules/rapportino/pdf-unused-parts.ts', import.meta.url));
export const RELEASE_ENTRY = './src/entry.ts';
export const TEST_ENTRY = './e2e/hooks/entry.ts';

function testEntry(): Plugin {
  return {
    name: 'corvane-test-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(RELEASE_ENTRY)) throw new Error(`index.html does not load ${RELEASE_ENTRY}`);
        return html.replace(RELEASE_ENTRY, TEST_ENTRY);
      },
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    __DEFAULT_SERVER_URL__: JSON.stringify(defaultUrl),
    __MAP_TILE_URL__: JSON.stringify(tiles.url),
    __MAP_TILE_ATTRIBUTION__: JSON.stringify(tiles.attribution),
  },
  resolve: { alias: Object.fromEntries(['html2canvas', 'dompurify', 'canvg'].map((name) => [name, PDF_UNUSED])) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500, outDir: testHooks ? 'dist-test' : 'dist' },
  plugins: [
    ...(testHooks ? [testEntry()] : []),
    trimStylesheets(),
    splitStylesheets(),
    {
      // Only the built page: the development server runs its own scripts for hot reloading.
      name: 'corvane-content-policy',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(tiles.url) },
          injectTo: 'head-prepend',
        },
      ],
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      includeAssets: ['logo.svg', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'Interventi, clienti e magazzino per i tecnici, anche senza rete.',
        lang: 'it',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#f4f6f9',
        theme_color: '#1d3557',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Bootstrap Icons' stylesheet asks for its font with a "?hash" query; every precached file
        // is named by its content or carries its revision, so no query ever picks another version
        ignoreURLParametersMatching: [/.*/],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/__test\//],
        cleanupOutdatedCaches: true,
        // a new version waits until every window of the old one is closed: an open page keeps
        // loading its own screens from its own cache
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
});
