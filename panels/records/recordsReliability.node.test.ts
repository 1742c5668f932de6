import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordsReliability } from '../../standin/testing/recordsReliability.ts';
import type { ReliabilityWorld } from '../../standin/testing/recordsReliability.ts';

// Enough random owner sessions to meet each cut-off and reload order, bounded for every test run;
// `npm run bench` runs many more.
const SEQUENCES = Number(process.env.RECORDS_MODEL_SEQUENCES) || 250;

let world: ReliabilityWorld;

beforeAll(async () => {
  world = await startRecordsReliability();
});

afterAll(async () => {
  await world?.close();
});

it('loses, doubles and resurrects no record across offline periods, reloads, cut-off and raced drains, two pages, refused storage and a logout', async () => {
  const figures = await world.run(SEQUENCES);
  process.stdout.write(
    `records model: ${figures.sequences} sequences, ${figures.lost} lost, ${figures.doubled} doubled, ${figures.resurrected} resurrected, ${Math.round(figures.ms)} ms\n`,
  );
  expect(figures.counterexample).toBeNull();
  expect(figures).toMatchObject({ sequences: SEQUENCES, lost: 0, doubled: 0, resurrected: 0 });
}, 240_000);
