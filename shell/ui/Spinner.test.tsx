import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Spinner } from './Spinner.tsx';

describe('Spinner', () => {
  it('is announced by its label', () => {
    render(<Spinner label="Aranıyor" size={20} />);
    const ring = screen.getByRole('progressbar', { name: 'Aranıyor' });
    expect(ring.style.width).toBe('20px');
  });

  it('is silent without a label, for spinners beside their own text', () => {
    const { container } = render(<Spinner />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  });

  it('takes the colour it is given', () => {
    const { container } = render(<Spinner color="var(--md-sys-color-error)" />);
    expect((container.firstElementChild as HTMLElement).style.color).toBe('var(--md-sys-color-error)');
  });
});
