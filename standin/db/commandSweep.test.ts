/*
 * Tests how command rows past their deadline get closed, at two levels. The first suite calls the
 * database function directly on rows inserted in a chosen state and checks who may call it. The
 * second starts backends and checks that they run the sweep themselves, once on start and then
 * repeatedly. The first suite shares one harness, service client and vehicle, while the second
 * opens its own database or harness per test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server.ts';
import { readStandinConfig } from '../config.ts';
import { startBackendHarness } from '../testing/backendHarness.ts';
import type { BackendHarness } from '../testing/backendHarness.ts';
import { openDatabase } from './database.ts';
import { provisionVehicle } from './provision.ts';

// The backend's own sweep of command rows that nobody will close any more.
let h: BackendHarness;
let service: SupabaseClient;
let vehicleId: string;

beforeAll(async () => {
  // The first suite needs stale rows to stay as inserted until a test calls the function; a timed
  // sweep in between would change them first.
  h = await startBackendHarness({ commandSweepMs: 0 });
  service = h.serviceClient();
  vehicleId = (await h.provisionVehicle({ plate: '34 SWP 01', name: 'Sweep car' })).vehicleId;
});

afterAll(async () => {
  // Teardown also runs when beforeAll failed, and h is then still unset.
  await h?.close();
});

const SECOND = 1_000;

/**
 * A negative offset puts the deadline in the past: -1000 means it passed a second ago. The random
 * nonce keeps rows for the shared vehicle distinct. The client returns errors instead of throwing,
 * hence the explicit throw.
 */
async function insertCommand(status: string, ttlFromNowMs: number): Promise<string> {
  const { data, error } = await service
    .from('vehicle_commands')
    .insert({
      vehicle_id: vehicleId,
      type: 'read_voltage',
      payload: {},
      nonce: `n-${crypto.randomUUID()}`,
      ttl: new Date(Date.now() + ttlFromNowMs).toISOString(),
      status,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function readCommand(id: string) {
  const { data } = await service.from('vehicle_commands').select('status, error_message, finished_at').eq('id', id).single();
  return data as { status: string; error_message: string | null; finished_at: string | null };
}

describe('expire_stale_vehicle_commands', () => {
  // Commands not yet accepted expire once their deadline has passed, here by one second. Started
  // ones fail only after some grace: executing is untouched at 10 seconds past and failed at 120.
  // Finished rows keep their status however old they are.
  it.each([
    ['pending', -SECOND, 'expired'],
    ['queued', -SECOND, 'expired'],
    ['sent', -SECOND, 'expired'],
    ['pending', 60 * SECOND, 'pending'],
    ['accepted', -2 * 60 * SECOND, 'failed'],
    ['executing', -2 * 60 * SECOND, 'failed'],
    ['in_progress', -2 * 60 * SECOND, 'failed'],
    // The car may still be writing its answer just after the deadline.
    ['executing', -10 * SECOND, 'executing'],
    ['completed', -10 * 60 * SECOND, 'completed'],
    ['rejected', -10 * 60 * SECOND, 'rejected'],
  ])('a %s row with ttl %i ms from now ends %s', async (status, ttlFromNowMs, expected) => {
    const id = await insertCommand(status, ttlFromNowMs);
    const before = await readCommand(id);
    await h.db.asService((q) => q.query('select public.expire_stale_vehicle_commands()'));
    const after = await readCommand(id);
    expect(after.status).toBe(expected);
    if (expected === status) {
      // Compares the message and finish time as well, so a row that keeps its status must not be
      // touched in those fields either.
      expect(after).toEqual(before);
    } else {
      expect(after.error_message).toBeTruthy();
      expect(after.finished_at).not.toBeNull();
    }
  });

  // The clients are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned h.
  it.each([
    ['an owner', 403, async () => h.clientFor(await h.createUser({ email: `sweeper-${crypto.randomUUID()}@example.com` }))],
    ['the anon role', 401, async () => h.anonClient()],
  ])('%s may not run the sweep', async (_case, status, client) => {
    const id = await insertCommand('pending', -SECOND);
    const attempt = await (await client()).rpc('expire_stale_vehicle_commands');
    expect(attempt.status).toBe(status);
    expect(attempt.error?.code).toBe('42501');
    // The row is already stale, so a sweep that ran despite the error would show up as expired.
    // Code 42501 is PostgreSQL's insufficient privilege.
    expect((await readCommand(id)).status).toBe('pending');
  });
});

describe('the backend stand-in runs the sweep', () => {
  it('on start, before it answers', async () => {
    const db = await openDatabase();
    // The overrides come after the spread so that environment settings cannot redirect this test
    // to another host, port or database.
    const config = { ...readStandinConfig(), host: '127.0.0.1', backendPort: 0, dataDir: '', databaseUrl: '' };
    try {
      const vehicle = await provisionVehicle(db, { plate: '34 SWP 02', name: 'Left over' });
      const left = await db.asService((q) =>
        q.query<{ id: string }>(
          "insert into public.vehicle_commands (vehicle_id, type, nonce, ttl) values ($1, 'read_dtc', 'n-left', now() - interval '1 hour') returning id",
          [vehicle.vehicleId],
        ),
      );
      // The stale row was inserted before this start, and nothing waits for a timer. The database
      // is queried again after the backend closes, so closing the backend must leave the handed-in
      // database open.
      const backend = await startBackend({ db, config, port: 0, commandSweepMs: 0 });
      await backend.close();
      const swept = await db.asService((q) => q.query<{ status: string }>('select status from public.vehicle_commands where id = $1', [left.rows[0]?.id]));
      expect(swept.rows).toEqual([{ status: 'expired' }]);
    } finally {
      await db.close();
    }
  });

  it('on its interval', async () => {
    const often = await startBackendHarness({ commandSweepMs: 50 });
    try {
      const vehicle = await often.provisionVehicle({ plate: '34 SWP 03', name: 'Interval' });
      const asService = often.serviceClient();
      const { data } = await asService
        .from('vehicle_commands')
        .insert({ vehicle_id: vehicle.vehicleId, type: 'read_dtc', payload: {}, nonce: 'n-interval', ttl: new Date(Date.now() - SECOND).toISOString() })
        .select('id')
        .single();
      const id = (data as { id: string }).id;
      // The row was inserted after the harness started, so the sweep on start cannot account for
      // the change. Polling allows 5 seconds, many times the 50 ms interval, to tolerate a slow
      // machine.
      await expect
        .poll(async () => (await asService.from('vehicle_commands').select('status').eq('id', id).single()).data?.status, { timeout: 5_000 })
        .toBe('expired');
    } finally {
      await often.close();
    }
  });
});
