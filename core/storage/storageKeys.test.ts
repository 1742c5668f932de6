/*
 * Exercises the key rules with tables of literal keys: prefix patterns, colon-separated namespaced
 * keys, ownership by account and vehicle, and recognition of the app's own keys. The earlier
 * groups call pure functions of their arguments, while the last one builds the real registry, so
 * its results also depend on the descriptor rows.
 */
import { describe, expect, it } from 'vitest';
import { buildStorageRegistry } from './StorageRegistry.ts';
import {
  isAppOwnedKey,
  isKeyOwnedBy,
  isNamespaceMismatch,
  isValidKeyPattern,
  isValidNamespaceId,
  keyPatternsOverlap,
  matchesKeyPattern,
  parseNamespacedKey,
} from './storageKeys.ts';

describe('key patterns', () => {
  // A valid pattern has one star, in last place, with something before it. '*' fails on its
  // length, and 'a**' because its first star is not the last character.
  it.each([
    ['a*', true],
    ['tarvix.fleet.queue.*', true],
    ['*', false],
    ['a*b', false],
    ['a**', false],
    ['abc', false],
  ])('%s is valid: %s', (pattern, valid) => {
    expect(isValidKeyPattern(pattern)).toBe(valid);
  });

  it('matches by prefix and overlaps when either prefix begins with the other', () => {
    expect(matchesKeyPattern('tarvix.fleet.queue.u1', 'tarvix.fleet.queue.*')).toBe(true);
    // The key stops two characters short of the prefix 'tarvix.fleet.queue.', so it is not
    // covered.
    expect(matchesKeyPattern('tarvix.fleet.queu', 'tarvix.fleet.queue.*')).toBe(false);
    expect(keyPatternsOverlap('tarvix.fleet.*', 'tarvix.fleet.queue.*')).toBe(true);
    expect(keyPatternsOverlap('tarvix.fleet.queue.*', 'tarvix.fleet.*')).toBe(true);
    expect(keyPatternsOverlap('tarvix.fleet.queue.*', 'tarvix.fleet.pairing.*')).toBe(false);
    // An invalid pattern overlaps with nothing, even where the text before its star is the same.
    expect(keyPatternsOverlap('a*b', 'a*')).toBe(false);
  });
});

describe('namespaced keys', () => {
  // Five parts name an account. Six parts name an installation when the third is 'anonymous', and
  // otherwise an account and a vehicle.
  it.each([
    ['tarvix:test:user-1:queue:v1', { environment: 'test', accountId: 'user-1', domain: 'queue', schemaVersion: 1 }],
    ['tarvix:production:anonymous:inst_9:pairing:v12', { environment: 'production', installationId: 'inst_9', domain: 'pairing', schemaVersion: 12 }],
    ['tarvix:development:u1:veh-2:records:v3', { environment: 'development', accountId: 'u1', vehicleId: 'veh-2', domain: 'records', schemaVersion: 3 }],
  ])('parses %s', (key, parsed) => {
    expect(parseNamespacedKey(key)).toEqual(parsed);
  });

  // The ledger key starts like a namespaced key but is refused at its second part, because
  // 'security' is not a known environment.
  it.each([
    ['version v0', 'tarvix:test:u1:queue:v0'],
    ['a leading zero', 'tarvix:test:u1:queue:v01'],
    ['no version', 'tarvix:test:u1:queue:1'],
    ['an unknown environment', 'tarvix:staging:u1:queue:v1'],
    ['an upper-case domain', 'tarvix:test:u1:Queue:v1'],
    ['a domain starting with a digit', 'tarvix:test:u1:1queue:v1'],
    ['a reserved account id', 'tarvix:test:Anonymous:queue:v1'],
    ['an account id "null"', 'tarvix:test:NULL:queue:v1'],
    ['another app', 'other:test:u1:queue:v1'],
    ['four parts', 'tarvix:test:queue:v1'],
    ['seven parts', 'tarvix:test:u1:v2:x:queue:v1'],
    ['an id with a dot', 'tarvix:test:u.1:queue:v1'],
    ['an id of 97 characters', `tarvix:test:${'a'.repeat(97)}:queue:v1`],
    ['the ledger key', 'tarvix:security:account-cleanup:v1'],
  ])('rejects %s', (_name, key) => {
    expect(parseNamespacedKey(key)).toBeNull();
  });

  it('accepts ids of 96 characters and refuses blanks around them', () => {
    expect(isValidNamespaceId('a'.repeat(96))).toBe(true);
    expect(isValidNamespaceId(' u1')).toBe(false);
    expect(isValidNamespaceId('undefined')).toBe(false);
  });

  // A vehicle is compared only when one is passed, and then a key without a vehicle part is
  // refused. The last row fails before its key is parsed, since 'anonymous' is a reserved id.
  it.each([
    { key: 'tarvix:test:u1:queue:v1', account: 'u1', vehicle: undefined, env: undefined, owned: true },
    { key: 'tarvix:test:u1:queue:v1', account: 'u1', vehicle: undefined, env: 'test', owned: true },
    { key: 'tarvix:test:u1:queue:v1', account: 'u1', vehicle: undefined, env: 'production', owned: false },
    { key: 'tarvix:test:u1:queue:v1', account: 'u2', vehicle: undefined, env: undefined, owned: false },
    { key: 'tarvix:test:u1:veh:queue:v1', account: 'u1', vehicle: 'veh', env: undefined, owned: true },
    { key: 'tarvix:test:u1:veh:queue:v1', account: 'u1', vehicle: 'other', env: undefined, owned: false },
    { key: 'tarvix:test:u1:queue:v1', account: 'u1', vehicle: 'veh', env: undefined, owned: false },
    { key: 'tarvix:test:anonymous:i1:queue:v1', account: 'anonymous', vehicle: undefined, env: undefined, owned: false },
  ])('$key is owned by $account/$vehicle in $env: $owned', ({ key, account, vehicle, env, owned }) => {
    expect(isKeyOwnedBy(key, account, vehicle, env)).toBe(owned);
  });
});

describe('account namespaces', () => {
  // The quarantine mark is dropped before owners are compared, so 'tarvix.fleet.queue.corrupt.u1'
  // still belongs to u1. The ledger key mismatches because it starts with 'tarvix:' without
  // parsing, while 'tarvix_parking_spot' names no owner and so cannot mismatch.
  it.each([
    ['tarvix.fleet.queue.u1', 'u1', false],
    ['tarvix.fleet.queue.corrupt.u1', 'u1', false],
    ['tarvix.fleet.queue.corrupt.u2', 'u1', true],
    ['tarvix.fleet.snapshot.u2', 'u1', true],
    ['tarvix.fleet.pairing.u1', 'u1', false],
    ['tarvix:test:u1:queue:v1', 'u1', false],
    ['tarvix:test:u2:queue:v1', 'u1', true],
    ['tarvix:security:account-cleanup:v1', 'u1', true],
    ['tarvix_parking_spot', 'u1', false],
  ])('%s against %s mismatches: %s', (key, account, mismatch) => {
    expect(isNamespaceMismatch(key, account)).toBe(mismatch);
  });

  it('compares the environment of a namespaced key when one is given', () => {
    // The account matches here, so the mismatch comes from 'test' against 'production' alone.
    expect(isNamespaceMismatch('tarvix:test:u1:queue:v1', 'u1', 'production')).toBe(true);
  });
});

describe('app-owned keys', () => {
  // The registry is frozen, so the cases can share one instance.
  const registry = buildStorageRegistry();
  // 'pwa-theme' is found through the legacy keys of device-theme. 'tarvix_studio_advanced' and
  // 'vkm_anything' have no row and count through their prefix alone.
  it.each([
    ['tarvix.fleet.snapshot.x', true],
    ['tarvix_pair_api_key', true],
    ['tarvix_studio_advanced', true],
    ['vkm_anything', true],
    ['pwa-theme', true],
    ['sb-127-auth-token', false],
    ['theme', false],
  ])('%s belongs to the app: %s', (key, owned) => {
    expect(isAppOwnedKey(key, registry)).toBe(owned);
  });
});
