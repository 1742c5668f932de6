import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_CHANGE_EVENT, appRouter, navigateTo, useAppRouter } from './appRouter.ts';

let routeEvents = 0;
const countRouteEvent = () => {
  routeEvents += 1;
};

beforeEach(() => {
  window.history.replaceState(null, '', '/start');
  routeEvents = 0;
  window.addEventListener(ROUTE_CHANGE_EVENT, countRouteEvent);
});
afterEach(() => {
  window.removeEventListener(ROUTE_CHANGE_EVENT, countRouteEvent);
  vi.unstubAllGlobals();
});

function here(): string {
  return `${window.location.pathname}${window.location.search}${window.location.hash}`;
}

function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('navigateTo', () => {
  it('pushes a new entry with path, query and hash and announces it once', () => {
    const length = window.history.length;
    navigateTo('/kumanda?tab=map#top', false);
    expect(here()).toBe('/kumanda?tab=map#top');
    expect(window.history.length).toBe(length + 1);
    expect(window.history.state).toBeNull();
    expect(routeEvents).toBe(1);
  });

  it('replaces the current entry when asked', () => {
    const length = window.history.length;
    navigateTo('relative?x=1', true);
    expect(here()).toBe('/relative?x=1');
    expect(window.history.length).toBe(length);
    expect(routeEvents).toBe(1);
  });

  it('leaves the page for another http(s) origin without a history entry or event', () => {
    const assign = vi.fn();
    vi.stubGlobal('location', { href: 'http://localhost:3000/start', origin: 'http://localhost:3000', assign });
    const length = window.history.length;
    navigateTo('https://fleet.example.com/dashboard', false);
    expect(assign).toHaveBeenCalledWith('https://fleet.example.com/dashboard');
    expect(window.history.length).toBe(length);
    expect(routeEvents).toBe(0);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'http://[bad'])('raises for %j and goes nowhere', (url) => {
    const assign = vi.fn();
    vi.stubGlobal('location', { href: 'http://localhost:3000/start', origin: 'http://localhost:3000', assign });
    expect(() => navigateTo(url, false)).toThrow(TypeError);
    expect(assign).not.toHaveBeenCalled();
    expect(routeEvents).toBe(0);
  });
});

describe('appRouter', () => {
  it('is one frozen object, also from the hook', () => {
    expect(Object.isFrozen(appRouter)).toBe(true);
    expect(renderHook(() => useAppRouter()).result.current).toBe(appRouter);
  });

  it('steps back and forward through the browser history', async () => {
    appRouter.push('/a');
    appRouter.push('/b');
    let step = popstate();
    appRouter.back();
    await step;
    expect(here()).toBe('/a');
    step = popstate();
    appRouter.forward();
    await step;
    expect(here()).toBe('/b');
    expect(routeEvents).toBe(2);
  });

  it('refresh announces a change without touching the history', () => {
    const length = window.history.length;
    appRouter.refresh();
    appRouter.prefetch();
    expect(routeEvents).toBe(1);
    expect(window.history.length).toBe(length);
    expect(here()).toBe('/start');
  });
});
