// A fuzz test runs its own count of random inputs, so the suite stays quick; FUZZ_RUNS sets
// another count for every fuzz test, and each test's time budget grows with its count, so a
// loaded machine slows a fuzz test down without timing it out.

/** The run count of a fuzz test: FUZZ_RUNS when it is a positive whole number, else the test's default. */
export function fuzzRuns(defaultRuns: number): number {
  const asked = Number(process.env.FUZZ_RUNS);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : defaultRuns;
}

/** A test's time budget for `runs` inputs at `msPerRun` each (many times an idle machine's), never under 10 s. */
export function fuzzTimeout(runs: number, msPerRun: number): number {
  return Math.max(10_000, Math.ceil(runs * msPerRun));
}
