import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __DEFAULT_SERVER_URL__: JSON.stringify('https://gestionale.example.it'),
    __TEST_HOOKS__: 'false',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
