import { describe, expect, it } from 'vitest';
import { API_WEB_ORIGIN, BACKEND_ANON_KEY, BACKEND_URL, GEOCODER_URL, MAP_BASE_URL, PREVIEW_ORIGIN, PREVIEW_URL } from './settings.ts';

describe('settings', () => {
  it('defaults to the loopback stand-ins without trailing slashes', () => {
    for (const url of [BACKEND_URL, API_WEB_ORIGIN, GEOCODER_URL, MAP_BASE_URL]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
      expect(url.endsWith('/')).toBe(false);
    }
  });

  it('names the preview page with its trailing slash and derives its origin from it', () => {
    expect(PREVIEW_URL.endsWith('/')).toBe(true);
    expect(PREVIEW_ORIGIN).toBe(new URL(PREVIEW_URL).origin);
  });

  it('ships an anonymous key of three base64url parts whose role is anon', () => {
    const parts = BACKEND_ANON_KEY.split('.');
    expect(parts).toHaveLength(3);
    const payload = JSON.parse(atob(parts[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { role: string };
    expect(payload.role).toBe('anon');
  });
});
