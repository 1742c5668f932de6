import '../../shell/ui/theme.css';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ThemeStudio } from './ThemeStudio.tsx';

afterEach(() => cleanup());

describe('the studio in Chromium with the preview page stand-in', () => {
  it.each([
    { width: 360, share: 1 },
    { width: 412, share: 1 },
    { width: 1280, share: 0.62 },
  ])('at $width px, tap-to-edit with a sheet open keeps the preview $share of the width and its badge off the drawn screen', async ({ width, share }) => {
    await page.viewport(width, 900);
    render(<ThemeStudio vehicleId={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dokun & Düzenle' }));
    const target = await screen.findByRole('button', { name: 'Hız & Saat Plakası' }, { timeout: 10_000 });
    fireEvent.click(target);
    await screen.findByRole('region', { name: 'Hız & Saat Plakası' });

    const box = screen.getByTestId('studio-preview-box').getBoundingClientRect();
    const column = screen.getByTestId('studio-preview-box').parentElement!.getBoundingClientRect();
    expect(box.width).toBeCloseTo(column.width * share, 0);
    const badge = screen.getByText(/^DOKUN & DÜZENLE/).getBoundingClientRect();
    expect(badge.bottom <= box.top || badge.top >= box.bottom).toBe(true);
  });
});
