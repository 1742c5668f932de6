/** What a car has written, for tests and the benchmarks. */
export interface CarStats {
  telemetryWrites: number;
  positionWrites: number;
  tripWrites: number;
  commandsFinished: number;
  writeErrors: number;
}

export function emptyCarStats(): CarStats {
  return { telemetryWrites: 0, positionWrites: 0, tripWrites: 0, commandsFinished: 0, writeErrors: 0 };
}

/** Counts a failed write; true when the write went through. */
export function noteWrite(stats: CarStats, error: unknown): boolean {
  if (error) stats.writeErrors += 1;
  return !error;
}
