// `npm run build:e2e`: builds the app with the test hooks, its default server address being the
// reference server on the tests' port (E2E_PORT), so a fresh installation in a test talks to it.
// Arguments go on to `vite build`.
import { spawnSync } from 'node:child_process';
import { e2ePort } from './port';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CORVANE_TEST_HOOKS: '1', CORVANE_DEFAULT_URL: `http://localhost:${e2ePort()}` },
});
if (build.error) console.error(`Build could not start: ${build.error.message}`);
process.exit(build.status ?? 1);
