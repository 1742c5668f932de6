/*
 * Decides from the text of a storage key whether it belongs to the app and to which account. Two
 * key styles are understood: colon-separated keys, which parseNamespacedKey splits and validates,
 * and the dotted fleet keys, whose owner is whatever follows a known prefix. The ownership checks
 * build on that parsing and do not touch storage. Malformed input gives null or false instead of
 * an exception.
 */
import type { StorageDescriptor } from './storageDescriptor.ts';

/** App keys that deliberately have no descriptor but must still be gone after a cleanup. */
export const KNOWN_UNREGISTERED_KEYS: readonly string[] = Object.freeze(['tarvix_pair_api_key']);
/**
 * The first prefix has no separator on purpose of matching, so it covers tarvix_, tarvix., tarvix-
 * and tarvix: keys alike.
 */
export const APP_KEY_PREFIXES: readonly string[] = Object.freeze(['tarvix', 'vkm_', 'pwa-']);
export const NAMESPACE_ID_PATTERN = /^[A-Za-z0-9_-]{1,96}$/;
export const NAMESPACE_DOMAIN_PATTERN = /^[a-z][a-z0-9-]{0,47}$/;
/**
 * Compared in lower case, so "NULL" is refused too. These are the texts a missing id turns into,
 * plus the marker that parseNamespacedKey reads as "no account".
 */
export const RESERVED_NAMESPACE_IDS: readonly string[] = Object.freeze(['null', 'undefined', 'anonymous']);
const KNOWN_ENVIRONMENTS = Object.freeze(['production', 'development', 'test'] as const);
export type StorageEnvironment = (typeof KNOWN_ENVIRONMENTS)[number];

/**
 * Refuses v0 and leading zeros, so one version has one spelling.
 */
const SCHEMA_VERSION_PART = /^v[1-9][0-9]*$/;
const FLEET_PREFIXES = ['tarvix.fleet.queue.', 'tarvix.fleet.snapshot.', 'tarvix.fleet.pairing.'];
const QUARANTINE_MARK = 'corrupt.';

export interface NamespacedKey {
  readonly environment: StorageEnvironment;
  readonly accountId?: string;
  readonly installationId?: string;
  readonly vehicleId?: string;
  readonly domain: string;
  readonly schemaVersion: number;
}

/**
 * The first "*" must also be the last character: "a*" passes, "a*b*" fails. The length check
 * refuses a bare "*", which would match every key, and the empty string, where -1 would equal -1.
 */
export function isValidKeyPattern(pattern: unknown): pattern is string {
  return typeof pattern === 'string' && pattern.length > 1 && pattern.indexOf('*') === pattern.length - 1;
}

export function keyPatternPrefix(pattern: string): string | null {
  return isValidKeyPattern(pattern) ? pattern.slice(0, -1) : null;
}

/**
 * Two prefix patterns can match a common key exactly when one prefix begins with the other, as
 * with "tarvix.fleet.*" and "tarvix.fleet.queue.*". An invalid pattern overlaps nothing.
 */
export function keyPatternsOverlap(a: string, b: string): boolean {
  const first = keyPatternPrefix(a);
  const second = keyPatternPrefix(b);
  if (first === null || second === null) return false;
  return first.startsWith(second) || second.startsWith(first);
}

export function matchesKeyPattern(key: string, pattern: string): boolean {
  const prefix = keyPatternPrefix(pattern);
  return prefix !== null && key.startsWith(prefix);
}

export function isKnownEnvironment(value: unknown): value is StorageEnvironment {
  return typeof value === 'string' && (KNOWN_ENVIRONMENTS as readonly string[]).includes(value);
}

export function isValidNamespaceId(id: unknown): id is string {
  return typeof id === 'string' && id.trim() === id && NAMESPACE_ID_PATTERN.test(id) && !RESERVED_NAMESPACE_IDS.includes(id.toLowerCase());
}

/**
 * tarvix:env:account:domain:vN, tarvix:env:anonymous:installation:domain:vN or
 * tarvix:env:account:vehicle:domain:vN; anything else is not a namespaced key.
 */
export function parseNamespacedKey(key: string): NamespacedKey | null {
  const parts = key.split(':');
  const [app, environment] = parts;
  const version = parts[parts.length - 1];
  if (app !== 'tarvix' || !isKnownEnvironment(environment) || version === undefined || !SCHEMA_VERSION_PART.test(version)) {
    return null;
  }
  const schemaVersion = Number(version.slice(1));
  // A longer digit run would be rounded by Number, and two different keys could then parse to the
  // same version.
  if (!Number.isSafeInteger(schemaVersion)) return null;
  if (parts.length === 5) {
    const [, , accountId, domain] = parts;
    if (!isValidNamespaceId(accountId) || !isValidDomain(domain)) return null;
    return Object.freeze({ environment, accountId, domain, schemaVersion });
  }
  if (parts.length === 6) {
    const [, , owner, second, domain] = parts;
    if (!isValidDomain(domain)) return null;
    // Must come before the account check, which refuses "anonymous" as a reserved id. For the same
    // reason a five-part key with "anonymous" as its account gives null.
    if (owner === 'anonymous') {
      if (!isValidNamespaceId(second)) return null;
      return Object.freeze({ environment, installationId: second, domain, schemaVersion });
    }
    if (!isValidNamespaceId(owner) || !isValidNamespaceId(second)) return null;
    return Object.freeze({ environment, accountId: owner, vehicleId: second, domain, schemaVersion });
  }
  return null;
}

function isValidDomain(domain: string | undefined): domain is string {
  return domain !== undefined && NAMESPACE_DOMAIN_PATTERN.test(domain);
}

/**
 * Without a vehicleId, both account-level and vehicle-level keys of the account count as owned;
 * with one, an account-level key does not. An anonymous key has no accountId and so is owned by no
 * account.
 */
export function isKeyOwnedBy(key: string, accountId: string, vehicleId?: string, environment?: string): boolean {
  if (!isValidNamespaceId(accountId)) return false;
  const parsed = parseNamespacedKey(key);
  if (parsed === null || parsed.accountId !== accountId) return false;
  if (environment !== undefined && parsed.environment !== environment) return false;
  if (vehicleId !== undefined && (!isValidNamespaceId(vehicleId) || parsed.vehicleId !== vehicleId)) return false;
  return true;
}

export interface DescriptorLookup {
  findDescriptorByPhysicalKey(key: string): StorageDescriptor | null;
}

export function isAppOwnedKey(key: string, registry: DescriptorLookup): boolean {
  return (
    registry.findDescriptorByPhysicalKey(key) !== null || KNOWN_UNREGISTERED_KEYS.includes(key) || APP_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
  );
}

/** Whether a key of an account-scoped namespace belongs to some account other than the given one. */
export function isNamespaceMismatch(key: string, accountId: string, environment?: string): boolean {
  // A colon key that does not parse counts as a mismatch as well. The ledger key would too, so the
  // scan first asks whether the descriptor requires an account.
  if (key.startsWith('tarvix:')) return !isKeyOwnedBy(key, accountId, undefined, environment);
  const prefix = FLEET_PREFIXES.find((candidate) => key.startsWith(candidate));
  if (prefix === undefined) return false;
  let owner = key.slice(prefix.length);
  // A quarantined key carries its owner after the mark: "tarvix.fleet.pairing.corrupt.acc-1" is
  // reduced to "corrupt.acc-1" and then to "acc-1".
  if (owner.startsWith(QUARANTINE_MARK)) owner = owner.slice(QUARANTINE_MARK.length);
  return owner !== accountId;
}
