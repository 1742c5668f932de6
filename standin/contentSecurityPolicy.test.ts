/*
 * Builds the app's policy from three sets of build addresses and compares the directives that
 * depend on them, then the fixed ones. The policy string is first parsed back into lists by
 * directive name, so a failure points at one directive rather than at a long string.
 */
import { describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from './contentSecurityPolicy.ts';

const LOCAL = {
  VITE_BACKEND_URL: 'http://127.0.0.1:54321',
  VITE_API_WEB_ORIGIN: 'http://127.0.0.1:8787',
  VITE_GEOCODER_URL: 'http://127.0.0.1:8788',
  VITE_MAP_URL: 'http://127.0.0.1:8790',
  VITE_PREVIEW_URL: 'http://127.0.0.1:8789/',
  VITE_PREVIEW_ORIGIN: 'http://127.0.0.1:8789',
};
/**
 * The trailing slash and the /v1 and /unit/ paths are deliberate input: the expected sources below
 * hold bare origins, so they show that paths are dropped.
 */
const HOSTED = {
  VITE_BACKEND_URL: 'https://abcd.supabase.co/',
  VITE_API_WEB_ORIGIN: 'https://api.vorteka.example',
  VITE_GEOCODER_URL: 'https://nominatim.openstreetmap.org',
  VITE_MAP_URL: 'https://tiles.vorteka.example/v1',
  VITE_PREVIEW_URL: 'https://preview.vorteka.example/unit/',
  VITE_PREVIEW_ORIGIN: 'https://preview.vorteka.example',
};

/**
 * Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. The split relies
 * on directives being joined by a semicolon and one space.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
}

describe('appContentSecurityPolicy', () => {
  it.each([
    {
      name: 'the local stand-ins',
      env: LOCAL,
      connect: ["'self'", 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321', 'http://127.0.0.1:8787', 'http://127.0.0.1:8788', 'http://127.0.0.1:8790'],
      frame: ['http://127.0.0.1:8789'],
      img: ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8790'],
    },
    {
      name: 'a hosted project: origins only, its realtime socket on wss',
      env: HOSTED,
      connect: [
        "'self'",
        'https://abcd.supabase.co',
        'wss://abcd.supabase.co',
        'https://api.vorteka.example',
        'https://nominatim.openstreetmap.org',
        'https://tiles.vorteka.example',
      ],
      frame: ['https://preview.vorteka.example'],
      img: ["'self'", 'data:', 'blob:', 'https://tiles.vorteka.example'],
    },
    {
      name: 'a preview origin taken from its URL when none is given',
      env: { ...LOCAL, VITE_PREVIEW_ORIGIN: '', VITE_PREVIEW_URL: 'http://127.0.0.1:9999/x/' },
      connect: ["'self'", 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321', 'http://127.0.0.1:8787', 'http://127.0.0.1:8788', 'http://127.0.0.1:8790'],
      frame: ['http://127.0.0.1:9999'],
      img: ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8790'],
    },
  ])('$name', ({ env, connect, frame, img }) => {
    const policy = directives(appContentSecurityPolicy(env));
    // Array equality includes order, so reordering the sources in the builder fails here.
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['frame-src']).toEqual(frame);
    expect(policy['img-src']).toEqual(img);
    for (const own of ['default-src', 'script-src', 'style-src', 'worker-src']) expect(policy[own]).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
  });
});
