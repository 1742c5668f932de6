/**
 * Every deployment value of the app, read once from the build's VITE_* variables.
 * The defaults point at the local stand-ins that `npm start` runs on loopback.
 */
// Under Node (the benchmarks run app modules there) there is no build env, so every default holds.
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function origin(name: string, fallback: string): string {
  return setting(name, fallback).replace(/\/+$/, '');
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** Base URL of the backend project (auth, REST, realtime, functions). */
export const BACKEND_URL = origin('VITE_BACKEND_URL', 'http://127.0.0.1:54321');

/** The backend project's public anonymous key. */
export const BACKEND_ANON_KEY = setting(
  'VITE_BACKEND_ANON_KEY',
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ2b3J0ZWthLXN0YW5kaW4iLCJyb2xlIjoiYW5vbiIsImlhdCI6MTc2NzIyNTYwMCwiZXhwIjoyMDgyNzU4NDAwfQ.kq-Kab9L8Icj5ZfXwF2NKcs-ZOOBQZmThtGKMDZOBTI',
);

/** Origin of the maker's web API, where same-origin `/api/` requests are sent. */
export const API_WEB_ORIGIN = origin('VITE_API_WEB_ORIGIN', 'http://127.0.0.1:8787');

/** Base URL of the OpenStreetMap geocoder that place search and position labels ask (`/search`, `/reverse`). */
export const GEOCODER_URL = origin('VITE_GEOCODER_URL', 'http://127.0.0.1:8788');

/** Base URL of the map-tile service; the map draws its dark vector style. */
export const MAP_BASE_URL = origin('VITE_MAP_URL', 'http://127.0.0.1:8790');

/** The dark vector style the map view draws. */
export const MAP_STYLE_URL = `${MAP_BASE_URL}/styles/dark`;

/** Base URL of the directions service whose walking route the parking spot links to (`/maps/dir/`). */
export const DIRECTIONS_URL = origin('VITE_DIRECTIONS_URL', 'https://www.google.com');

/** Base URL of the web map a shared vehicle position links to (`?mlat=…&mlon=…&zoom=16`). */
export const WEB_MAP_URL = origin('VITE_WEB_MAP_URL', 'https://www.openstreetmap.org');

/** Address of the head unit's theme preview page that the studio embeds (ends in a slash). */
export const PREVIEW_URL = setting('VITE_PREVIEW_URL', 'http://127.0.0.1:8789/');

/** Origin of the preview page: the only target of the studio's messages and the only sender it hears. */
export const PREVIEW_ORIGIN = origin('VITE_PREVIEW_ORIGIN', originOf(PREVIEW_URL));

/** Sign-in return link of the packaged Android app: its app id as scheme, then "://auth/callback". */
export const NATIVE_AUTH_CALLBACK_URL = setting('VITE_NATIVE_AUTH_CALLBACK_URL', 'com.vorteka.palmido://auth/callback');

/**
 * PBKDF2 salt of the legacy per-vehicle payload key; must equal the value of the head units that
 * still read legacy payloads.
 */
export const LEGACY_PAYLOAD_SALT = setting('VITE_LEGACY_PAYLOAD_SALT', 'tarvix-legacy-cmd-1');

/**
 * Namespace of the pending pairing claims on the device, and the pass phrase their codes are
 * encrypted under: claims stored under another value can no longer be read, so keep the
 * deployed one.
 */
export const DEFAULT_PAIRING_NAMESPACE = setting('VITE_PAIRING_NAMESPACE', 'tarvix');

/** PBKDF2 salt of the pending-claim key; changing it makes stored claims unreadable. */
export const PENDING_PAIRING_SALT = setting('VITE_PENDING_PAIRING_SALT', 'tarvix-pending-pair-v1');

/** Hashed before a pairing code to tell claims of one code apart on the device. */
export const PAIRING_KEY_PREFIX = setting('VITE_PAIRING_KEY_PREFIX', 'tarvix-pair-idem:');
