import { createHash } from 'node:crypto';
import type { AppBuildEnv } from './build.ts';

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function present(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

/**
 * The app origin's policy for the addresses the app was built with: its scripts, styles and
 * workers from its own origin only (the map library's worker is one of the build's assets),
 * requests to the backend (its realtime socket too), the web API, the geocoder and the map
 * service, and frames from the head unit's preview page only.
 */
export function appContentSecurityPolicy(env: AppBuildEnv): string {
  const backend = originOf(env.VITE_BACKEND_URL);
  const socket = backend ? backend.replace(/^http/, 'ws') : null;
  const map = originOf(env.VITE_MAP_URL);
  const connect = present(["'self'", backend, socket, originOf(env.VITE_API_WEB_ORIGIN), originOf(env.VITE_GEOCODER_URL), map]);
  const preview = originOf(env.VITE_PREVIEW_ORIGIN) ?? originOf(env.VITE_PREVIEW_URL);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${present(["'self'", 'data:', 'blob:', map]).join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    `frame-src ${preview ?? "'none'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') return String.fromCodePoint(name[1]?.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy for one page of the build: the page's own inline style blocks and event handlers
 * (the offline page has both, as it must work with nothing but itself) are allowed by their
 * hashes, so nothing injected beside them runs.
 */
export function documentPolicy(policy: string, html: string): string {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => hashSource(match[1] ?? ''));
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap((tag) =>
    [...tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) => hashSource(decodeAttribute(match[1] ?? match[2] ?? ''))),
  );
  if (styles.length === 0 && handlers.length === 0) return policy;
  return policy
    .split('; ')
    .map((directive) => {
      if (directive.startsWith('style-src ') && styles.length > 0) return `${directive} ${present(styles).join(' ')}`;
      if (directive.startsWith('script-src ') && handlers.length > 0) return `${directive} 'unsafe-hashes' ${present(handlers).join(' ')}`;
      return directive;
    })
    .join('; ');
}
