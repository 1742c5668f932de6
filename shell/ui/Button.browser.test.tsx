/*
 * Measures each button variant as the browser lays it out with the theme's styles, so the touch
 * target is checked on real boxes and not on style values.
 */
import './theme.css';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Button, type ButtonVariant } from './Button.tsx';

// The labels repeat for each variant, so buttons left mounted would make the name queries
// ambiguous.
afterEach(cleanup);

// The longest labels the screens give their buttons, on the narrowest phone's content width.
const LABELS = ['Tüm Arıza Kodlarını Temizle', 'Araca Gönder', 'Park yerini sil'];
const VARIANTS: readonly ButtonVariant[] = ['filled', 'tonal', 'outlined', 'text'];

describe('Button as drawn', () => {
  it.each(VARIANTS)('%s is at least 48 × 48 px and keeps each label on one line at 360 px', (variant) => {
    render(
      <div data-pwa-theme="dark" style={{ width: 328, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {LABELS.map((label) => (
          <Button key={label} variant={variant} fullWidth>
            {label}
          </Button>
        ))}
        <Button variant={variant}>OK</Button>
      </div>,
    );
    for (const label of [...LABELS, 'OK']) {
      const box = screen.getByRole('button', { name: label }).getBoundingClientRect();
      // One 20 px line needs less than the 48 px minimum, so the minimum decides the height; the
      // exact match also fails on a button that grew past it.
      expect(box.height, label).toBe(48);
      expect(box.width, label).toBeGreaterThanOrEqual(48);
      expect(box.width, label).toBeLessThanOrEqual(328);
    }
  });
});
