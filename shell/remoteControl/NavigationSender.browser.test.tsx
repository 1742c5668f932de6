/*
 * Checks in a real browser, with the theme's styles loaded, that search results scroll into view
 * on a phone-sized screen. It needs real layout because it compares element rectangles with the
 * window height.
 */
import '../ui/theme.css';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavigationSender } from './NavigationSender.tsx';

afterEach(() => cleanup());

describe('NavigationSender on a phone', () => {
  it('brings the places found into view when the card sits low on a 412 × 915 screen', async () => {
    await page.viewport(412, 915);
    // The dashboard's cards above the sender push it near the fold, as on the home tab.
    render(
      <div style={{ padding: 16 }}>
        <div style={{ height: 700 }} />
        <NavigationSender onSendRoute={() => undefined} busy={false} />
        <div style={{ height: 300 }} />
      </div>,
    );
    // The padding and the 700 px spacer start the sender about 716 px down a 915 px screen,
    // leaving roughly 199 px for it. The results can only fit if the page scrolls.
    fireEvent.click(screen.getByRole('button', { name: /Navigasyon Gönder/ }));
    fireEvent.click(screen.getByRole('button', { name: /Adres Ara/ }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Adres ara' }), { target: { value: 'istanbul' } });
    const places = await screen.findAllByRole('button', { name: /İstanbul/ }, { timeout: 5_000 });
    expect(places.length).toBeGreaterThan(1);
    const last = places.at(-1)!;
    // Polled because scrolling may take several frames after the results appear.
    await expect.poll(() => last.getBoundingClientRect().bottom <= window.innerHeight, { timeout: 5_000 }).toBe(true);
    // Scrolling must not go so far that the search field leaves the top of the screen.
    expect(screen.getByRole('searchbox', { name: 'Adres ara' }).getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});
