/*
 * Checks the event battery code without a backend, in three layers: parsing metadata, choosing
 * between a command reading and an event reading, and the query itself. The query tests use a real
 * Supabase client whose fetch is replaced, so they can inspect the requested URL and dictate the
 * answer.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import type { VoltageReadState } from './diagnosticReadState.ts';
import { newerBatteryReading, parseEventBattery, readEventBattery } from './eventBattery.ts';

const AT_10 = Date.UTC(2025, 0, 15, 10, 0, 0);
const AT_09 = Date.UTC(2025, 0, 15, 9, 0, 0);

describe('parseEventBattery', () => {
  // Null in the last column means the metadata must be rejected. The bounds are inclusive, so 6
  // and 20 pass while 5.9 and 20.1 do not. The time 1e20 is finite and positive but beyond the
  // 8.64e15 ms a Date can hold, so the invalid-date check is what rejects it.
  it.each<[string, unknown, number | null]>([
    ['a plausible value', { battery: 12.9, batteryObservedAt: AT_10 }, 12.9],
    ['the lower bound', { battery: 6, batteryObservedAt: AT_10 }, 6],
    ['the upper bound', { battery: 20, batteryObservedAt: AT_10 }, 20],
    ['below the bound', { battery: 5.9, batteryObservedAt: AT_10 }, null],
    ['above the bound', { battery: 20.1, batteryObservedAt: AT_10 }, null],
    ['a zero time', { battery: 12.9, batteryObservedAt: 0 }, null],
    ['a negative time', { battery: 12.9, batteryObservedAt: -5 }, null],
    ['a time past the calendar', { battery: 12.9, batteryObservedAt: 1e20 }, null],
    ['an infinite value', { battery: Infinity, batteryObservedAt: AT_10 }, null],
    ['a value as text', { battery: '12.9', batteryObservedAt: AT_10 }, null],
    ['a time as text', { battery: 12.9, batteryObservedAt: new Date(AT_10).toISOString() }, null],
    ['no time', { battery: 12.9 }, null],
    ['no metadata', null, null],
    ['a list', [12.9, AT_10], null],
    ['a text', '12.9', null],
  ])('%s', (_name, metadata, expected) => {
    const reading = parseEventBattery(metadata);
    if (expected === null) expect(reading).toBeNull();
    else expect(reading).toEqual({ kind: 'RESULT', volts: expected, readAt: new Date(AT_10).toISOString(), source: 'HEAD_UNIT_CAN' });
  });
});

describe('newerBatteryReading', () => {
  // Null leaves readAt out, a number is converted to ISO text, and a string goes in untouched so
  // that an unparsable time can be tested.
  const command = (at: number | string | null, volts = 12.1): VoltageReadState =>
    at === null ? { kind: 'RESULT', volts } : { kind: 'RESULT', volts, readAt: typeof at === 'string' ? at : new Date(at).toISOString() };
  // Its 12.9 volts differ from the command's default 12.1, so the tie case can tell which reading
  // was returned even though the times are equal.
  const event: VoltageReadState = { kind: 'RESULT', volts: 12.9, readAt: new Date(AT_10).toISOString(), source: 'HEAD_UNIT_CAN' };
  // Not a RESULT, so an event reading replaces it without any comparison of times.
  const timeout: VoltageReadState = { kind: 'TIMEOUT', reason: 'Araç voltaj okumasını tamamlamadı' };

  it.each<[string, VoltageReadState | null, VoltageReadState | null, VoltageReadState | null]>([
    ['a newer event wins', command(AT_09), event, event],
    ['a tie keeps the command', command(AT_10), event, command(AT_10)],
    ['a newer command wins', command(AT_10 + 1), event, command(AT_10 + 1)],
    ['an undated command loses to a dated event', command(null), event, event],
    ['an unreadable command time loses too', command('gestern'), event, event],
    ['the event stands in for a timed-out command', timeout, event, event],
    ['the event stands in for no command', null, event, event],
    ['a timeout is kept without an event', timeout, null, timeout],
    ['nothing at all', null, null, null],
  ])('%s', (_name, fromCommand, fromEvent, expected) => {
    expect(newerBatteryReading(fromCommand, fromEvent)).toEqual(expected);
  });
});

type Answer = { status?: number; body: unknown };
/**
 * Gives each client its own storage key; auth clients sharing one in the same context would
 * trigger a warning.
 */
let clients = 0;
/**
 * Builds a client that gets the same canned answer for each request and records the URLs it asked
 * for, so nothing reaches the network.
 */
function wireClient(answer: Answer) {
  const seen: URL[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // fetch accepts a string, a URL or a Request, and all three are reduced to a URL here.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    seen.push(url);
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `events-${++clients}` },
    global: { fetch },
    db: { retry: false },
  });
  return { client, seen };
}

describe('readEventBattery', () => {
  it('asks for the newest event of the car that carries a battery value', async () => {
    const { client, seen } = wireClient({ body: [{ metadata: { battery: 12.9, batteryObservedAt: AT_10, speed: 40 } }] });
    expect(await readEventBattery('car-1', client)).toEqual({
      kind: 'RESULT',
      volts: 12.9,
      readAt: new Date(AT_10).toISOString(),
      source: 'HEAD_UNIT_CAN',
    });
    // The canned row comes back whatever was asked, so these checks on the URL, not the reading
    // above, prove the filters, order and limit.
    const [url] = seen;
    expect(url!.pathname).toBe('/rest/v1/vehicle_events');
    expect(url!.searchParams.get('select')).toBe('metadata');
    expect(url!.searchParams.get('vehicle_id')).toBe('eq.car-1');
    expect(url!.searchParams.get('metadata->>battery')).toBe('not.is.null');
    expect(url!.searchParams.get('order')).toBe('created_at.desc');
    expect(url!.searchParams.get('limit')).toBe('1');
  });

  // The cases fail at different points: the query error, the empty list, a battery of 42 above the
  // upper bound of 20, and metadata that is undefined when it reaches parseEventBattery.
  it.each<[string, Answer]>([
    ['an error', { status: 500, body: { message: 'boom' } }],
    ['no rows', { body: [] }],
    ['implausible metadata', { body: [{ metadata: { battery: 42, batteryObservedAt: AT_10 } }] }],
    ['a row without metadata', { body: [{}] }],
  ])('gives null for %s', async (_name, answer) => {
    const { client } = wireClient(answer);
    expect(await readEventBattery('car-1', client)).toBeNull();
  });

  it('gives null without a backend', async () => {
    expect(await readEventBattery('car-1', null)).toBeNull();
  });
});
