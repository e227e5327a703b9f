import { defineConfig } from 'vitest/config';

// the devices keep Italy's time: midnight and the summer-time Sundays fall as they do there
process.env.TZ = 'Europe/Rome';

export default defineConfig({
  define: {
    __DEFAULT_SERVER_URL__: JSON.stringify('https://gestionale.example.it'),
    __MAP_TILE_URL__: JSON.stringify('https://tile.example.org/{z}/{x}/{y}.png'),
    __MAP_TILE_ATTRIBUTION__: JSON.stringify(''),
  },
  test: {
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    // the screens' tests need a DOM; the server and the build checks run in plain Node
    projects: [
      { extends: true, test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['server/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
    ],
  },
});
