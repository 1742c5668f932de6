/*
 * Mounts the redirect at a callback address and checks where the page ends up, how many route
 * changes it announces and that it adds no history entry. The address and the marker cookie belong
 * to the shared page, so mountAt sets the address each time and afterEach clears the cookie.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearCleanupMarkerCookie, setCleanupMarkerCookie } from '../cleanup/cleanupMarkerCookie.ts';
import { ROUTE_CHANGE_EVENT } from './appRouter.ts';
import { AuthCallbackRedirect } from './AuthCallbackRedirect.tsx';

afterEach(() => {
  clearCleanupMarkerCookie();
});

function mountAt(address: string) {
  window.history.replaceState(null, '', address);
  // Read after replaceState, so any growth comes from the redirect itself.
  const length = window.history.length;
  let events = 0;
  const count = () => {
    events += 1;
  };
  window.addEventListener(ROUTE_CHANGE_EVENT, count);
  // In development StrictMode runs effects twice on mount, so a redirect that is not guarded would
  // be counted twice.
  const { container } = render(
    <StrictMode>
      <AuthCallbackRedirect />
    </StrictMode>,
  );
  window.removeEventListener(ROUTE_CHANGE_EVENT, count);
  return {
    container,
    events,
    lengthGrew: window.history.length !== length,
    address: () => window.location.pathname + window.location.search + window.location.hash,
  };
}

describe('AuthCallbackRedirect', () => {
  it('replaces /auth/callback with the resolved route once, rendering nothing', () => {
    const mounted = mountAt('/auth/callback?code=abc&next=%2Fkumanda');
    expect(mounted.address()).toBe('/auth/hash-callback?code=abc&next=%2Fkumanda');
    expect(mounted.lengthGrew).toBe(false);
    expect(mounted.events).toBe(1);
    expect(mounted.container).toBeEmptyDOMElement();
  });

  it('carries a token hash over', () => {
    expect(mountAt('/auth/callback#access_token=at&refresh_token=r').address()).toBe('/auth/hash-callback#access_token=at&refresh_token=r');
  });

  it("reads the page's cookies for the cleanup marker", () => {
    setCleanupMarkerCookie();
    // With the marker set, the code is dropped from the address and the page goes to /kumanda with
    // an error.
    expect(mountAt('/auth/callback?code=abc').address()).toBe('/kumanda?auth_error=security_cleanup');
  });
});
