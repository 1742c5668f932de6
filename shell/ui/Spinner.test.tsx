/*
 * Checks the two ways a spinner meets assistive technology: as a named progressbar with a label,
 * and hidden without one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Spinner } from './Spinner.tsx';

describe('Spinner', () => {
  it('is announced by its label', () => {
    render(<Spinner label="Aranıyor" size={20} />);
    expect(screen.getByRole('progressbar', { name: 'Aranıyor' })).toBeInTheDocument();
  });

  it('is silent without a label, for spinners beside their own text', () => {
    const { container } = render(<Spinner />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The ring is still rendered; only its role and name are missing.
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  });
});
