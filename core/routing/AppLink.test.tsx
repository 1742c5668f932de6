/*
 * Clicks a rendered link and checks whether it navigates inside the page or leaves the click to
 * the browser. Two window listeners do the observing: one counts route change events, the other
 * records whether the click's default was prevented. The history is shared by all tests, so its
 * length is compared with the value at the start of a test and not with a fixed number.
 */
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_CHANGE_EVENT } from './appRouter.ts';
import { AppLink } from './AppLink.tsx';

let routeEvents = 0;
const countRouteEvent = () => {
  routeEvents += 1;
};
// Whether the link left the click to the browser, seen after every handler ran; the click is then
// cancelled so that jsdom does not try to load another document.
let leftToBrowser: boolean | null = null;
/**
 * React handles clicks at its root container, below window, so this bubbling listener sees
 * defaultPrevented after the link has decided. It has to read the flag before it cancels the click
 * itself.
 */
const recordClick = (event: MouseEvent) => {
  leftToBrowser = !event.defaultPrevented;
  event.preventDefault();
};

beforeEach(() => {
  // Replacing the entry resets the path without making the history longer.
  window.history.replaceState(null, '', '/kumanda');
  routeEvents = 0;
  leftToBrowser = null;
  window.addEventListener(ROUTE_CHANGE_EVENT, countRouteEvent);
  window.addEventListener('click', recordClick);
});
afterEach(() => {
  window.removeEventListener(ROUTE_CHANGE_EVENT, countRouteEvent);
  window.removeEventListener('click', recordClick);
});

describe('AppLink', () => {
  it('turns a plain click into a client-side push', () => {
    // Taken before the click: a push adds exactly one entry, while the replace test below expects
    // the length to stay the same.
    const length = window.history.length;
    render(<AppLink href="/dashboard?from=sheet">Filo paneline git</AppLink>);
    fireEvent.click(screen.getByRole('link'), { button: 0 });
    expect(leftToBrowser).toBe(false);
    expect(window.location.pathname + window.location.search).toBe('/dashboard?from=sheet');
    expect(window.history.length).toBe(length + 1);
    expect(routeEvents).toBe(1);
  });

  it('replaces the entry when asked', () => {
    const length = window.history.length;
    render(
      <AppLink href="/kumanda/ayarlar" replace>
        x
      </AppLink>,
    );
    fireEvent.click(screen.getByRole('link'));
    expect(window.location.pathname).toBe('/kumanda/ayarlar');
    expect(window.history.length).toBe(length);
  });

  // Each row gives a label, the click's fields and extra props. The props are spread after href,
  // so the last row overrides the target with one on another origin.
  it.each([
    ['control key held', { ctrlKey: true }, {}],
    ['meta key held', { metaKey: true }, {}],
    ['middle button', { button: 1 }, {}],
    ['target _blank', {}, { target: '_blank' }],
    ['another origin', {}, { href: 'https://fleet.example.com/dashboard' }],
  ])('leaves the click to the browser with %s', (_label, click, props) => {
    render(
      <AppLink href="/dashboard" {...props}>
        x
      </AppLink>,
    );
    fireEvent.click(screen.getByRole('link'), click);
    expect(leftToBrowser).toBe(true);
    expect(window.location.pathname).toBe('/kumanda');
    expect(routeEvents).toBe(0);
  });

  // The order matters: had the link navigated before calling onClick, preventDefault would come
  // too late to keep the path at /kumanda.
  it("calls the caller's onClick first, and does not navigate when it prevented the default", () => {
    const onClick = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <AppLink href="/dashboard" onClick={onClick}>
        x
      </AppLink>,
    );
    fireEvent.click(screen.getByRole('link'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/kumanda');
    expect(routeEvents).toBe(0);
  });

  it('builds the target from a pathname and a form-encoded query', () => {
    render(<AppLink href={{ pathname: '/auth/hash-callback', query: { next: '/kumanda', q: 'a b&c' } }}>x</AppLink>);
    const link = screen.getByRole('link');
    // Form encoding turns "/" into %2F, the blank into "+" and "&" into %26, so the ampersand
    // inside q does not start a new parameter.
    expect(link).toHaveAttribute('href', '/auth/hash-callback?next=%2Fkumanda&q=a+b%26c');
    fireEvent.click(link);
    expect(window.location.pathname + window.location.search).toBe('/auth/hash-callback?next=%2Fkumanda&q=a+b%26c');
  });

  // `prefetch` and `scroll` are options of the link and no anchor attributes, so they must not
  // reach the DOM element, whereas class, label and test id must.
  it('passes other anchor attributes on, drops its own options and forwards the ref', () => {
    const ref = createRef<HTMLAnchorElement>();
    render(
      <AppLink href="/dashboard" ref={ref} prefetch={false} scroll={false} className="row" aria-label="Filo" data-testid="fleet-link">
        x
      </AppLink>,
    );
    const link = screen.getByTestId('fleet-link');
    expect(ref.current).toBe(link);
    expect(link).toHaveClass('row');
    expect(link).toHaveAttribute('aria-label', 'Filo');
    expect(link).not.toHaveAttribute('prefetch');
    expect(link).not.toHaveAttribute('scroll');
  });
});
