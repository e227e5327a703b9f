/** How long a request may go without an answer before it counts as failed. */
export const syncSettings = {
  requestTimeoutMs: 120_000,
};
