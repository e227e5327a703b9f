// The device's time as the benchmarks see it: the download's ways are compared by the rows they
// store, which carry the minute of the download, so one time holds for all of them.
export const benchClock: { frozen: Date | null } = { frozen: null };
