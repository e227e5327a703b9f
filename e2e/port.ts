import { availableParallelism } from 'node:os';

/**
 * The browser tests' base port: their build names it as the default server address, and worker i
 * runs its reference server on the base port + 1 + i. 4810 unless E2E_PORT says otherwise.
 */
export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.E2E_PORT || 4810);
}

/**
 * How many browser-test workers run at once: E2E_WORKERS, or half the processors (each worker
 * drives a Chromium with its own renderer and SQLite Worker), at most 8 so the ports stay within
 * the base port's block of ten.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.E2E_WORKERS);
  const workers = Number.isInteger(asked) && asked > 0 ? asked : Math.floor(availableParallelism() / 2);
  return Math.max(1, Math.min(8, workers));
}
