import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import type { EngineProfile } from './e2e/engine-profile';
import { e2eWorkers } from './e2e/port';

// the files and images the device writes and hands over, run again as Safari before 26 runs them
const SAFARI_BEFORE_26 = [
  '**/platform.e2e.ts',
  '**/foto.e2e.ts',
  '**/firma.e2e.ts',
  '**/rapportino.e2e.ts',
  '**/scanner.e2e.ts',
  '**/scanner-cancel.e2e.ts',
];

const LONG = ['**/journey.e2e.ts', '**/a11y.e2e.ts', '**/slow-line.e2e.ts', '**/text-size.e2e.ts'];

// Each worker runs its own reference server on E2E_PORT + 1 + its index (e2e/fixtures.ts), so the
// tests run in parallel, each file's tests spread over the workers too.
export default defineConfig<{ engineProfile?: EngineProfile }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: e2eWorkers(),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  // the longest files first: started last, one of them alone would hold the run's end
  projects: [
    { name: 'long', testMatch: LONG },
    { name: 'rest', testIgnore: LONG },
    { name: 'safari-before-26', testMatch: SAFARI_BEFORE_26, use: { engineProfile: 'safari-before-26' } },
  ],
});
