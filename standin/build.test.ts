/*
 * Checks how the build's settings are derived, recorded and compared, without building the app.
 * appBuildEnv and buildStaleReason are given plain values, while readBuildEnv and viteEnvValues
 * read real files from scratch folders. The values in built link the groups: they are the expected
 * result for the default ports, then the recorded and wanted settings, then the content of a sound
 * record.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { appBuildEnv, BUILD_ENV_FILE, buildStaleReason, readBuildEnv, viteEnvValues } from './build.ts';
import { scratchFolder } from './testing/scratchFolder.ts';

/**
 * The ports all differ, so an address built from the wrong one fails the comparison.
 */
const defaults = { host: '127.0.0.1', backendPort: 54321, apiPort: 8787, geocoderPort: 8788, mapPort: 8790, previewPort: 8789 };
const built = {
  VITE_BACKEND_URL: 'http://127.0.0.1:54321',
  VITE_API_WEB_ORIGIN: 'http://127.0.0.1:8787',
  VITE_GEOCODER_URL: 'http://127.0.0.1:8788',
  VITE_MAP_URL: 'http://127.0.0.1:8790',
  VITE_PREVIEW_URL: 'http://127.0.0.1:8789/',
  VITE_PREVIEW_ORIGIN: 'http://127.0.0.1:8789',
};
/**
 * Shared by the two cases with previewPort 8717. The page address ends in a slash and the origin
 * does not, because an origin has no path.
 */
const preview8717 = { VITE_PREVIEW_URL: 'http://127.0.0.1:8717/', VITE_PREVIEW_ORIGIN: 'http://127.0.0.1:8717' };

describe('appBuildEnv', () => {
  it.each([
    ['default ports', defaults, {}, built],
    [
      'other ports move every address',
      { host: '127.0.0.1', backendPort: 54515, apiPort: 8715, geocoderPort: 8716, mapPort: 8718, previewPort: 8717 },
      {},
      {
        VITE_BACKEND_URL: 'http://127.0.0.1:54515',
        VITE_API_WEB_ORIGIN: 'http://127.0.0.1:8715',
        VITE_GEOCODER_URL: 'http://127.0.0.1:8716',
        VITE_MAP_URL: 'http://127.0.0.1:8718',
        ...preview8717,
      },
    ],
    [
      'a set address wins over the port',
      { host: '127.0.0.1', backendPort: 54515, apiPort: 8715, geocoderPort: 8716, mapPort: 8718, previewPort: 8717 },
      { VITE_BACKEND_URL: 'https://proj.supabase.co', VITE_GEOCODER_URL: 'https://nominatim.openstreetmap.org', VITE_LEGACY_PAYLOAD_SALT: 's' },
      {
        VITE_BACKEND_URL: 'https://proj.supabase.co',
        VITE_API_WEB_ORIGIN: 'http://127.0.0.1:8715',
        VITE_GEOCODER_URL: 'https://nominatim.openstreetmap.org',
        VITE_LEGACY_PAYLOAD_SALT: 's',
        VITE_MAP_URL: 'http://127.0.0.1:8718',
        ...preview8717,
      },
    ],
    [
      'a set preview page address gives its origin',
      defaults,
      { VITE_PREVIEW_URL: 'https://preview.example.com/hu/' },
      { ...built, VITE_PREVIEW_URL: 'https://preview.example.com/hu/', VITE_PREVIEW_ORIGIN: 'https://preview.example.com' },
    ],
    ['an any-address host is reached on loopback', { ...defaults, host: '0.0.0.0' }, { PATH: '/usr/bin' }, built],
  ])('%s', (_name, ports, given, expected) => {
    // given is always passed, because its default would read the .env files and environment of the
    // machine running the tests.
    expect(appBuildEnv(ports, given)).toEqual(expected);
  });
});

describe('buildStaleReason', () => {
  // Each row gives the build, the newest source time, the wanted values and the reason. The order
  // of checks matters: a builtAt of 0 is also below 10, yet must read as no build. In the last row
  // both times are 20, which counts as current because only a strictly older build is stale, and
  // the copied env shows that values are compared, not identity.
  it.each([
    ['no build', { builtAt: 0, builtEnv: built }, 10, built, 'no build yet'],
    ['older than a source', { builtAt: 9, builtEnv: built }, 10, built, 'sources changed'],
    ['made before its settings were recorded', { builtAt: 20, builtEnv: null }, 10, built, 'settings changed'],
    ['made for other ports', { builtAt: 20, builtEnv: built }, 10, { ...built, VITE_BACKEND_URL: 'http://127.0.0.1:54515' }, 'settings changed'],
    ['a value added since', { builtAt: 20, builtEnv: built }, 10, { ...built, VITE_LEGACY_PAYLOAD_SALT: 's' }, 'settings changed'],
    ['a value removed since', { builtAt: 20, builtEnv: { ...built, VITE_LEGACY_PAYLOAD_SALT: 's' } }, 10, built, 'settings changed'],
    ['current', { builtAt: 20, builtEnv: { ...built } }, 20, built, null],
  ])('%s', (_name, build, sourcesAt, wanted, expected) => {
    expect(buildStaleReason(build, sourcesAt, wanted)).toBe(expected);
  });
});

describe('readBuildEnv', () => {
  // A null text writes no file, whereas the text 'null' is valid JSON that parses to null and must
  // be caught before its fields are read.
  it.each([
    ['missing', null],
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, env: built })],
    ['no env', JSON.stringify({ version: 1 })],
    ['env as a list', JSON.stringify({ version: 1, env: ['VITE_BACKEND_URL'] })],
    ['a value that is not text', JSON.stringify({ version: 1, env: { VITE_BACKEND_URL: 5 } })],
    ['a name that is not a build value', JSON.stringify({ version: 1, env: { PATH: '/usr/bin' } })],
    ['null', 'null'],
  ])('reads a record that is %s as absent', (_name, text) => {
    const dir = scratchFolder('build-env-');
    if (text !== null) writeFileSync(join(dir, BUILD_ENV_FILE), text);
    expect(readBuildEnv(dir)).toBeNull();
  });

  it('reads a sound record, frozen', () => {
    const dir = scratchFolder('build-env-');
    writeFileSync(join(dir, BUILD_ENV_FILE), JSON.stringify({ version: 1, env: built }));
    const env = readBuildEnv(dir);
    expect(env).toEqual(built);
    // toEqual does not look at frozenness, so it is checked separately.
    expect(Object.isFrozen(env)).toBe(true);
  });
});

describe('viteEnvValues', () => {
  // In the second case .env.local turns VITE_BASE into yerel, and VITE_LINK from .env expands with
  // that value to yerel/yol. VITE_MODE comes from .env.production.local, and VITE_SET from the
  // environment beats the file. The first case has no file, so viteEnvValues answers without a
  // child process.
  it.each([
    ['no .env file: the environment alone', {}, { VITE_SET: 'ortam' }],
    [
      'files by precedence, expanded, under the environment',
      {
        '.env': 'VITE_BASE=temel\nVITE_LINK=${VITE_BASE}/yol\nVITE_SET=dosya\nSECRET=gizli\n',
        '.env.local': 'VITE_BASE=yerel\n',
        '.env.production': 'VITE_MODE=uretim\n',
        '.env.production.local': 'VITE_MODE=uretim-yerel\n',
        '.env.development': 'VITE_DEV=gelistirme\n',
      },
      { VITE_BASE: 'yerel', VITE_LINK: 'yerel/yol', VITE_MODE: 'uretim-yerel', VITE_SET: 'ortam' },
    ],
  ])('%s, as the build reads them', (_name, files: Record<string, string>, expected) => {
    const dir = scratchFolder('vite-env-');
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
    // Must come before the call, since viteEnvValues takes process.env as its default environment.
    vi.stubEnv('VITE_SET', 'ortam');
    vi.stubEnv('NOT_VITE', 'x');
    try {
      const values = viteEnvValues(dir);
      // A partial match, because the machine may have VITE_ variables of its own; the next check
      // against Vite's own loader is exact and would show a leaked SECRET or NOT_VITE.
      expect(values).toMatchObject(expected);
      expect(values).toEqual(loadEnv('production', dir, 'VITE_'));
    } finally {
      // Runs even when an expectation fails, so the stubbed variables do not reach later tests.
      vi.unstubAllEnvs();
    }
  });
});
