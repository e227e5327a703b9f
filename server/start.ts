// `npm start`: builds the app pointing at this server, then serves it with demo data.
//
// PORT (8080), HOST (localhost), TLS_CERT and TLS_KEY (PEM files; both set: HTTPS),
// CORVANE_ALLOWED_ORIGINS (comma-separated), CORVANE_TEST_CONTROL ("1": control interface),
// DEMO_RECORDS (data set size, 300), SKIP_BUILD ("1": serve the built app as it is),
// CORVANE_DIST (the built app's folder, dist/; the browser tests serve their own build, dist-test/),
// CORVANE_BODY_LIMIT (bytes a records request may hold, 8 MiB; beyond it 413, as a front end's limit).

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { DEMO_CREDENTIALS } from './demo-data';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  process.exit(1);
}
const host = env.HOST || 'localhost';
const tls = env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined;
const allowedOrigins = (env.CORVANE_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const testControl = env.CORVANE_TEST_CONTROL === '1';
const bodyLimit = env.CORVANE_BODY_LIMIT === undefined ? undefined : Number(env.CORVANE_BODY_LIMIT);
if (bodyLimit !== undefined && !(Number.isInteger(bodyLimit) && bodyLimit > 0)) {
  console.error(`CORVANE_BODY_LIMIT must be a number of bytes, not ${JSON.stringify(env.CORVANE_BODY_LIMIT)}`);
  process.exit(1);
}
const records = Number(env.DEMO_RECORDS ?? 300);
if (!Number.isFinite(records) || records < 0) {
  console.error(`DEMO_RECORDS must be a number, not ${JSON.stringify(env.DEMO_RECORDS)}`);
  process.exit(1);
}

// A browser cannot open a wildcard address: name the machine itself instead.
const browserHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const address = `${tls ? 'https' : 'http'}://${browserHost}:${port}`;

if (env.SKIP_BUILD !== '1') {
  console.log(`Building the app for ${address} ...`);
  // Fixed program and arguments, no shell: only the address travels, as an environment value.
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CORVANE_DEFAULT_URL: address },
  });
  if (build.status !== 0) {
    console.error(build.error ? `Build could not start: ${build.error.message}` : `Build failed (exit code ${build.status}).`);
    process.exit(1);
  }
}

const { server } = createServer({
  data: { records },
  distDir: path.resolve(root, env.CORVANE_DIST || 'dist'),
  testControl,
  allowedOrigins,
  tls,
  bodyLimit,
  log: env.CORVANE_LOG_REQUESTS === '1' ? (line) => console.log(line) : undefined,
});

server.on('error', (err) => {
  console.error(`Cannot listen on ${host}:${port}: ${err.message}`);
  process.exit(1);
});

server.listen(port, host, () => {
  const bound = server.address();
  const url = typeof bound === 'object' && bound ? address.replace(/:\d+$/, `:${bound.port}`) : address;
  console.log('');
  console.log(`Reference management server listening: open ${url}/`);
  console.log(`Server address for the app's configuration: ${url}`);
  console.log(
    `Demo credentials: user name "${DEMO_CREDENTIALS.username}", password "${DEMO_CREDENTIALS.password}" (${DEMO_CREDENTIALS.tecnico})`,
  );
  if (testControl) console.log('Test control interface enabled under /__test/');
  if (allowedOrigins.length) console.log(`Cross-origin calls allowed from: ${allowedOrigins.join(', ')}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
