/*
 * Tests the record of the phone's network at two levels: outcomes handed straight to it, then
 * reads made through a backend client whose `fetch` is replaced. The record is module state shared
 * by the tests, so it is reset after each one.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLatestDtcEvidence } from '../diagnostics/dtcResultReader.ts';
import { clearPhoneNetworkFailure, isPhoneNetworkDown, notePhoneNetworkOutcome, subscribePhoneNetwork } from './phoneNetwork.ts';
import { listVehicleTrips } from './tripList.ts';
import { fetchVehicleStates } from './vehicleReads.ts';

afterEach(() => clearPhoneNetworkFailure());

describe('notePhoneNetworkOutcome', () => {
  // Every row starts from "not down", so a false row shows that the outcome does not raise the
  // flag, not that it would lower it.
  it.each<[string, Parameters<typeof notePhoneNetworkOutcome>[0], boolean]>([
    ['a fetch that reached no server', { status: 0, error: { message: 'TypeError: Failed to fetch' } }, true],
    ['the same in Safari words', { status: 0, error: { message: 'TypeError: Load failed' } }, true],
    ['a thrown TypeError', { thrown: new TypeError('Failed to fetch') }, true],
    ['an aborted request: a slow answer, not a missing network', { status: 0, error: { message: 'AbortError: The user aborted a request.' } }, false],
    ['an answer of the backend, even a refusal', { status: 500, error: { message: 'boom' } }, false],
    ['a thrown error of another kind', { thrown: new Error('x') }, false],
  ])('%s → down %s', (_name, outcome, down) => {
    notePhoneNetworkOutcome(outcome);
    expect(isPhoneNetworkDown()).toBe(down);
  });

  it('any answer of the backend ends it, and listeners hear each change once', () => {
    const heard = vi.fn();
    const stop = subscribePhoneNetwork(heard);
    notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') });
    // The flag is already down, so this second failure changes nothing and the listener stays at
    // one call.
    notePhoneNetworkOutcome({ status: 0, error: { message: 'TypeError: Failed to fetch' } });
    expect(heard).toHaveBeenCalledTimes(1);
    notePhoneNetworkOutcome({ status: 200, error: null });
    expect(isPhoneNetworkDown()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // The flag goes down again here, but the removed listener keeps its count of two.
    notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

/** A backend client over a network that is gone, or over one that answers. */
function clientOver(network: 'gone' | 'answering') {
  // Being async, it rejects instead of throwing at the call, as a real `fetch` does when it
  // reaches no server.
  const fetch = vi.fn(async () => {
    if (network === 'gone') throw new TypeError('Failed to fetch');
    // An empty JSON list is a valid answer for reads that expect rows.
    return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  // Requests go to the replaced `fetch`, so the address is never contacted.
  return createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `net-${Math.random()}` },
    global: { fetch },
    db: { retry: false },
  });
}

describe("the screens' reads tell the phone's network", () => {
  // The vehicle list's rejection is swallowed because only the flag matters here, and a rejection
  // would end the test before it is checked.
  it.each<[string, (client: ReturnType<typeof clientOver>) => Promise<unknown>]>([
    ['the fault-code read', (client) => readLatestDtcEvidence('car-1', {}, client)],
    ['the trip list', (client) => listVehicleTrips('car-1', 30, client)],
    ['the vehicle list', (client) => fetchVehicleStates(client).catch(() => null)],
  ])('%s that reaches nothing marks it down, and one that is answered marks it back', async (_name, read) => {
    // The failing read comes first so that the answered one has a raised flag to lower; the other
    // way round, the last check would prove nothing.
    await read(clientOver('gone'));
    expect(isPhoneNetworkDown()).toBe(true);
    await read(clientOver('answering'));
    expect(isPhoneNetworkDown()).toBe(false);
  });
});
