import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from './appRouter.ts';
import { useLocationPath, usePathname } from './useLocationPath.ts';

beforeEach(() => {
  window.history.replaceState(null, '', '/start');
});

function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

function PathReaders() {
  return (
    <>
      <output data-testid="full">{useLocationPath()}</output>
      <output data-testid="path">{usePathname()}</output>
    </>
  );
}

describe('path readers', () => {
  it('follow pushes and replaces, with and without the query', () => {
    render(<PathReaders />);
    expect(screen.getByTestId('full')).toHaveTextContent('/start');
    act(() => appRouter.push('/kumanda?auth_error=auth#ignored'));
    expect(screen.getByTestId('full')).toHaveTextContent(/^\/kumanda\?auth_error=auth$/);
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/kumanda$/);
    act(() => appRouter.replace('/auth/callback?code=x'));
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/auth\/callback$/);
  });

  it('follow history steps', async () => {
    render(<PathReaders />);
    act(() => appRouter.push('/second'));
    const step = popstate();
    act(() => appRouter.back());
    await act(() => step);
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/start$/);
  });

  it('re-read an address changed behind their back when refresh is called', () => {
    render(<PathReaders />);
    window.history.pushState(null, '', '/changed-elsewhere?q=1');
    const length = window.history.length;
    act(() => appRouter.refresh());
    expect(screen.getByTestId('full')).toHaveTextContent(/^\/changed-elsewhere\?q=1$/);
    expect(window.history.length).toBe(length);
  });
});
