// How many inputs each property of the fuzz suite tries: a few thousand in `npm test`,
// more by hand with FUZZ_RUNS (e.g. FUZZ_RUNS=100000 npx vitest run runtime/fuzz).
const fromEnv = Number(process.env.FUZZ_RUNS);

export const FUZZ_RUNS = Number.isFinite(fromEnv) && fromEnv > 0 ? Math.floor(fromEnv) : 2000;

/** Runs for a property whose single run does real I/O or crypto: a tenth, at least 100. */
export const SLOW_FUZZ_RUNS = Math.max(100, Math.floor(FUZZ_RUNS / 10));

/** A test's time limit that grows with the runs asked for. */
export const fuzzTimeout = (runs: number, msPerRun = 2): number => 20000 + runs * msPerRun;
