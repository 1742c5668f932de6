// The stand-ins are the app's peers and keep their own copy of each word they share with it on
// the wire; these tests are the contract that the copies agree.
import { describe, expect, it } from 'vitest';
import { E2E_COMMAND_TYPES } from '../core/commands/commandEnvelope.ts';
import { COMMAND_TYPES } from '../core/commands/commandTypes.ts';
import { FLEET_ERROR_MESSAGES } from '../core/offline/fleetErrorCodes.ts';
import { NAV_APPS } from '../shell/remoteControl/navApps.ts';
import { E2E_COMMAND_TYPES as CAR_E2E_COMMAND_TYPES, KNOWN_COMMAND_TYPES, NAV_PROVIDERS } from './headunit/carCommands.ts';
import { FLEET_ERROR_MESSAGES as WEB_API_ERROR_MESSAGES } from './webapi/fleetErrors.ts';

/** Codes the device raises itself; the web API never answers with them. */
const DEVICE_ONLY_FLEET_CODES = ['stale_client_revision', 'requires_online', 'offline_queue_full', 'account_cleanup_in_progress', 'supabase_not_configured'];

describe('the web API and the app', () => {
  it('give every refusal code the web API answers the same sentence', () => {
    const appSentences = Object.fromEntries(Object.keys(WEB_API_ERROR_MESSAGES).map((code) => [code, (FLEET_ERROR_MESSAGES as Record<string, string>)[code]]));
    expect(appSentences).toEqual(WEB_API_ERROR_MESSAGES);
  });

  it('differ only by the codes the device raises itself', () => {
    const appOnly = Object.keys(FLEET_ERROR_MESSAGES).filter((code) => !Object.hasOwn(WEB_API_ERROR_MESSAGES, code));
    expect(appOnly.sort()).toEqual([...DEVICE_ONLY_FLEET_CODES].sort());
  });
});

describe('the head unit and the app', () => {
  it.each([
    { name: 'the command types', app: COMMAND_TYPES, car: KNOWN_COMMAND_TYPES },
    { name: 'the end-to-end sealed command types', app: E2E_COMMAND_TYPES, car: CAR_E2E_COMMAND_TYPES },
    { name: 'the navigation apps', app: NAV_APPS.map((app) => app.id), car: NAV_PROVIDERS },
  ])('know the same $name', ({ app, car }) => {
    expect([...car].sort()).toEqual([...app].sort());
  });
});
