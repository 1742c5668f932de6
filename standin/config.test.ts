/*
 * Checks when exposedDefaultProblem gives a reason to refuse a host, and how readStandinConfig
 * turns environment text into typed settings or rejects it. Tables of cases feed one shared test
 * body apiece. In the environment suite a row stubs a single variable, the whole configuration is
 * then read, and either one field is compared or the thrown SettingError is inspected. Variables a
 * row does not stub keep the values of the surrounding environment, so an invalid one there
 * reaches these reads too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_JWT_SECRET, exposedDefaultProblem, readStandinConfig, SettingError, type StandinConfig } from './config.ts';

describe('exposedDefaultProblem', () => {
  it.each([
    { name: 'loopback with the development secret', host: '127.0.0.1', jwtSecret: DEFAULT_JWT_SECRET, refused: false },
    { name: 'another loopback address', host: '127.0.0.2', jwtSecret: DEFAULT_JWT_SECRET, refused: false },
    { name: 'localhost', host: 'localhost', jwtSecret: DEFAULT_JWT_SECRET, refused: false },
    { name: 'IPv6 loopback', host: '::1', jwtSecret: DEFAULT_JWT_SECRET, refused: false },
    { name: 'every address with the development secret', host: '0.0.0.0', jwtSecret: DEFAULT_JWT_SECRET, refused: true },
    { name: 'every IPv6 address with the development secret', host: '::', jwtSecret: DEFAULT_JWT_SECRET, refused: true },
    { name: 'a LAN address with the development secret', host: '192.168.1.20', jwtSecret: DEFAULT_JWT_SECRET, refused: true },
    { name: 'a name that only looks like loopback', host: '127.0.0.1.example.com', jwtSecret: DEFAULT_JWT_SECRET, refused: true },
    { name: 'every address with an own secret', host: '0.0.0.0', jwtSecret: 'an-own-secret-of-enough-length-0123456789', refused: false },
  ])('$name: refused $refused', ({ host, jwtSecret, refused }) => {
    const problem = exposedDefaultProblem({ host, jwtSecret });
    // The refusal must name the variable the user has to change; acceptance is exactly null, not
    // an empty message.
    if (refused) expect(problem).toContain('STANDIN_JWT_SECRET');
    else expect(problem).toBeNull();
  });
});

describe('settings from the environment', () => {
  // Both tables below rely on this reset. readStandinConfig reads all its settings on each call,
  // so a leftover APP_PORT of "abc" would throw before a later row's own setting was reached.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Unset and blank both mean the default, so an APP_PORT of '' gives 8080. The text "0" is not
  // blank, so a limit of 0 survives as 0 instead of falling back. 65535 and 500 are the inclusive
  // upper bounds of their ranges.
  it.each([
    { setting: 'APP_PORT', raw: undefined, read: (c: StandinConfig) => c.appPort, value: 8080 },
    { setting: 'APP_PORT', raw: ' 9090 ', read: (c: StandinConfig) => c.appPort, value: 9090 },
    { setting: 'APP_PORT', raw: '', read: (c: StandinConfig) => c.appPort, value: 8080 },
    { setting: 'BACKEND_PORT', raw: '65535', read: (c: StandinConfig) => c.backendPort, value: 65535 },
    { setting: 'STANDIN_CARS', raw: '500', read: (c: StandinConfig) => c.cars, value: 500 },
    { setting: 'STANDIN_REST_MAX_ROWS', raw: undefined, read: (c: StandinConfig) => c.restMaxRows, value: 1000 },
    { setting: 'STANDIN_REST_MAX_ROWS', raw: '250', read: (c: StandinConfig) => c.restMaxRows, value: 250 },
    { setting: 'STANDIN_LINK_LIMIT_PER_ACCOUNT', raw: '0', read: (c: StandinConfig) => c.linkRequestLimits.perAccount, value: 0 },
    { setting: 'STANDIN_CARS_SILENT', raw: 'true', read: (c: StandinConfig) => c.carsSilent, value: true },
    { setting: 'STANDIN_AUTH_MANUAL_LINKING', raw: 'OFF', read: (c: StandinConfig) => c.manualLinking, value: false },
    { setting: 'STANDIN_DEMO_EMAIL', raw: ' Demo@Example.COM ', read: (c: StandinConfig) => c.demoEmail, value: 'demo@example.com' },
    {
      setting: 'STANDIN_GOOGLE_ACCOUNTS',
      raw: 'A@Example.com, b@example.com',
      read: (c: StandinConfig) => c.googleAccounts,
      value: ['a@example.com', 'b@example.com'],
    },
  ])('$setting=$raw reads as $value', ({ setting, raw, read, value }) => {
    // Stubbing with undefined removes the variable, so the default rows hold even where the shell
    // sets it. The stub must come before the read, since process.env is consulted when
    // readStandinConfig runs, not on import.
    vi.stubEnv(setting, raw);
    expect(read(readStandinConfig())).toEqual(value);
  });

  // Number() would accept 0x50 as 80 and 1e3 as 1000; they are refused because wholeNumber takes
  // decimal digits only. 370011 passes that test and fails on the range instead.
  // STANDIN_REALTIME_MAX_CHANNELS has no field in the result, yet is still checked during the
  // read.
  it.each([
    { setting: 'APP_PORT', raw: 'abc', takes: 'a port number from 1 to 65535' },
    { setting: 'APP_PORT', raw: '370011', takes: 'a port number from 1 to 65535' },
    { setting: 'APP_PORT', raw: '-1', takes: 'a port number from 1 to 65535' },
    { setting: 'APP_PORT', raw: '0', takes: 'a port number from 1 to 65535' },
    { setting: 'APP_PORT', raw: '80.5', takes: 'a port number from 1 to 65535' },
    { setting: 'PREVIEW_PORT', raw: '0x50', takes: 'a port number from 1 to 65535' },
    { setting: 'STANDIN_CARS', raw: 'two', takes: 'a whole number of cars from 1 to 500' },
    { setting: 'STANDIN_CARS', raw: '0', takes: 'a whole number of cars from 1 to 500' },
    { setting: 'STANDIN_CARS', raw: '501', takes: 'a whole number of cars from 1 to 500' },
    { setting: 'STANDIN_JWT_EXPIRY', raw: '10', takes: 'a whole number of seconds from 30 to 604800' },
    { setting: 'STANDIN_TELEMETRY_MS', raw: '1e3', takes: 'a whole number of milliseconds from 100 to 86400000' },
    { setting: 'STANDIN_PAIRING_ROTATE_MS', raw: '5000', takes: 'a whole number of milliseconds from 10000 to 86400000' },
    { setting: 'STANDIN_REST_MAX_ROWS', raw: '0', takes: 'a whole number of rows from 1 to 1000000' },
    { setting: 'STANDIN_REST_MAX_ROWS', raw: 'many', takes: 'a whole number of rows from 1 to 1000000' },
    { setting: 'STANDIN_AUTH_LIMIT_PER_ADDRESS', raw: '-5', takes: 'a whole number of requests, 0 to switch the limit off' },
    { setting: 'STANDIN_REALTIME_MAX_CHANNELS', raw: 'lots', takes: 'a whole number above 0' },
    { setting: 'STANDIN_CARS_SILENT', raw: 'maybe', takes: '1 or 0 (true/false, yes/no, on/off)' },
    { setting: 'STANDIN_PAIRING_CODE', raw: 'AB-12', takes: '4 to 6 letters or digits' },
    { setting: 'STANDIN_DEMO_EMAIL', raw: 'demo', takes: 'an e-mail address' },
    { setting: 'STANDIN_GOOGLE_ACCOUNTS', raw: 'a@example.com,not-an-address', takes: 'a comma-separated list of e-mail addresses' },
  ])('refuses $setting=$raw, naming it and what it takes', ({ setting, raw, takes }) => {
    vi.stubEnv(setting, raw);
    // Stays undefined when nothing is thrown, so a bad value that gets accepted fails the instance
    // check below.
    let thrown: unknown;
    try {
      readStandinConfig();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    // The error carries the trimmed text, quoted by JSON.stringify: APP_PORT="abc" is not valid:
    // it takes a port number from 1 to 65535.
    expect(thrown).toMatchObject({ setting, value: raw.trim(), takes, message: `${setting}=${JSON.stringify(raw.trim())} is not valid: it takes ${takes}.` });
  });
});
