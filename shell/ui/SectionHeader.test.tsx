/*
 * Checks the heading level, the link between a section and its heading, and the optional trailing
 * text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SectionHeader } from './SectionHeader.tsx';

describe('SectionHeader', () => {
  it('is a level-two heading that a section can name as its label', () => {
    render(
      <section aria-labelledby="bakim">
        <SectionHeader id="bakim" title="Bakım" trailing="3 kayıt" />
      </section>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Bakım' })).toHaveAttribute('id', 'bakim');
    // A section has the region role only when it has an accessible name. Finding it by that name
    // proves that the id landed on the heading, and that the trailing text is not part of the
    // name.
    expect(screen.getByRole('region', { name: 'Bakım' })).toBeInTheDocument();
    expect(screen.getByText('3 kayıt').style.color).toBe('var(--md-sys-color-on-surface-variant)');
  });

  it('shows no trailing text when none is given', () => {
    const { container } = render(<SectionHeader title="Bakım" />);
    // The one child is the heading; an empty trailing span would make it two.
    expect(container.firstElementChild!.children).toHaveLength(1);
  });
});
