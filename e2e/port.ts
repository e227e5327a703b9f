/** The port of the reference server that the browser tests run against, and that their build points the app at. */
export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.E2E_PORT || 4810);
}
