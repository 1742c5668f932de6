/*
 * Renders the boot screen once and pins its dark theme, full viewport height and single spinner;
 * the text must be empty, so the spinner's name has to come from an accessible label.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BootScreen } from './BootScreen.tsx';

describe('BootScreen', () => {
  it('is a dark full-height screen with one spinner labelled "Yükleniyor" and no text', () => {
    render(<BootScreen />);
    const boot = screen.getByTestId('pwa-boot-screen');
    expect(boot).toHaveAttribute('data-pwa-theme', 'dark');
    expect(boot.style.minHeight).toBe('100dvh');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    expect(boot.textContent).toBe('');
  });
});
