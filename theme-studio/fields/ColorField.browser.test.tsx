/*
 * Measures the real layout of ColorField, once closed and once with its picker open, so it needs a
 * browser that computes boxes and the theme's stylesheet.
 */
import '../../shell/ui/theme.css';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ColorField } from './ColorField.tsx';

// A field left mounted by the first case would give the second two groups of the same name, and
// getByRole would throw.
afterEach(cleanup);

/** Every control of the field, closed and with the picker open, as drawn in a 360 px phone's sheet. */
function controls(field: HTMLElement): HTMLElement[] {
  return [within(field).getByRole('textbox', { name: 'Ana Metin renk kodu' }), ...within(field).getAllByRole('button')];
}

describe('ColorField as drawn at 360 px', () => {
  it.each([
    ['closed', false],
    ['with the picker open', true],
  ])('%s, every control is a target of at least 48 × 48 px and stays inside the field', (_name, open) => {
    render(
      <div data-pwa-theme="dark" style={{ width: 328 }}>
        <ColorField label="Ana Metin" value="#ff0000" onChange={() => undefined} />
      </div>,
    );
    const field = screen.getByRole('group', { name: 'Ana Metin' });
    if (open) fireEvent.click(within(field).getByRole('button', { name: 'Seç' }));
    const edge = field.getBoundingClientRect().right;
    for (const control of controls(field)) {
      const box = control.getBoundingClientRect();
      // Icon-like buttons carry an aria-label and the others fall back to their text; the name
      // only serves the failure message.
      const name = control.getAttribute('aria-label') ?? control.textContent;
      expect(box.height, `${name} height`).toBeGreaterThanOrEqual(48);
      expect(box.width, `${name} width`).toBeGreaterThanOrEqual(48);
      expect(box.right, `${name} inside`).toBeLessThanOrEqual(edge);
    }
    // Exact on purpose: a toggle grown taller would still pass the loop's minimum but fails here.
    expect(
      within(field)
        .getByRole('button', { name: open ? 'Kapat' : 'Seç' })
        .getBoundingClientRect().height,
    ).toBe(48);
  });
});
