/*
 * Checks the map's outside links by parsing each built address back into origin, path and decoded
 * parameters, so escaping such as the comma's %2C does not matter, and checks how a link is opened
 * through a spy on window.open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIRECTIONS_URL, WEB_MAP_URL } from '../../core/settings.ts';
import { openOutside, sharedMapUrl, walkingDirectionsUrl } from './mapLinks.ts';

afterEach(() => vi.restoreAllMocks());

describe('map links', () => {
  it('routes a walk to the spot', () => {
    const url = new URL(walkingDirectionsUrl(40.9903, 29.0285));
    expect(`${url.origin}${url.pathname}`).toBe(`${DIRECTIONS_URL}/maps/dir/`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ api: '1', destination: '40.9903,29.0285', travelmode: 'walking' });
  });

  it('shares the car on the web map with five decimals at zoom 16', () => {
    const url = new URL(sharedMapUrl(40.990311234, 29.02));
    expect(`${url.origin}${url.pathname}`).toBe(`${WEB_MAP_URL}/`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ mlat: '40.99031', mlon: '29.02000', zoom: '16' });
  });

  it('opens a link apart from this page', () => {
    // Returning null keeps a real window from opening; the hook above puts the original function
    // back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openOutside('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
  });
});
