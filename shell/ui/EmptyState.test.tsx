/*
 * Renders the empty-state block with and without its optional parts and checks the inline styles,
 * the glyph path and the accessible roles that come out.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmptyState } from './EmptyState.tsx';
import { GLYPHS } from './glyphs.ts';

describe('EmptyState', () => {
  it('shows a decorative 44-unit glyph in an 88-unit tile, the title, the body and the action', () => {
    const { container } = render(<EmptyState icon="history" title="Henüz kayıt yok" body="İlk kaydı ekleyin." action={<button type="button">Ekle</button>} />);
    const tile = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(tile.style.width).toBe('88px');
    expect(tile.style.borderRadius).toBe('var(--md-sys-shape-corner-extra-large)');
    expect(tile.style.background).toBe('var(--md-sys-color-surface-container-high)');
    expect(tile.querySelector('svg')).toHaveAttribute('width', '44');
    // Read straight after the render, so the glyph has to be drawable by then; one that arrived
    // later would leave no path element here.
    expect(tile.querySelector('path')).toHaveAttribute('d', GLYPHS.history);
    expect(screen.getByText('Henüz kayıt yok')).toBeInTheDocument();
    expect(screen.getByText('İlk kaydı ekleyin.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeInTheDocument();
    // Without a title the icon takes no img role, so assistive technology meets only the texts and
    // the button.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('leaves out body and action when not given', () => {
    const { container } = render(<EmptyState icon="history" title="Henüz kayıt yok" />);
    // The two children are the tile and the heading: an omitted part leaves no empty wrapper
    // behind.
    expect(container.firstElementChild!.children).toHaveLength(2);
  });
});
