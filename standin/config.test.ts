import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_JWT_SECRET, exposedDefaultProblem, readStandinConfig } from './config.ts';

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
    if (refused) expect(problem).toContain('STANDIN_JWT_SECRET');
    else expect(problem).toBeNull();
  });
});

describe('STANDIN_REST_MAX_ROWS', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    { raw: undefined, rows: 1000 },
    { raw: '250', rows: 250 },
    { raw: '0', rows: 1000 },
    { raw: '-5', rows: 1000 },
    { raw: '1.5', rows: 1000 },
    { raw: 'many', rows: 1000 },
  ])('reads $raw as $rows rows', ({ raw, rows }) => {
    if (raw !== undefined) vi.stubEnv('STANDIN_REST_MAX_ROWS', raw);
    else vi.stubEnv('STANDIN_REST_MAX_ROWS', undefined);
    expect(readStandinConfig().restMaxRows).toBe(rows);
  });
});
