/*
 * Checks which element a card becomes, how its surface picks the colours, which layout values a
 * caller may override, and how it behaves as a button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Card, type CardSurface } from './Card.tsx';
import { TONES } from './tones.ts';

const SURFACES: readonly CardSurface[] = ['low', 'container', 'high', 'highest', 'outlined', 'primary', 'success', 'warning', 'error'];

describe('Card', () => {
  it('is a section on the plain container by default, named by what the caller links', () => {
    render(
      <Card aria-labelledby="baslik">
        <h2 id="baslik">Menzil</h2>
      </Card>,
    );
    // A section has the region role only when it has a name, so this lookup also proves that
    // `aria-labelledby` reached the element.
    const card = screen.getByRole('region', { name: 'Menzil' });
    expect(card.tagName).toBe('SECTION');
    expect(card).toHaveAttribute('data-surface', 'container');
  });

  it('draws every surface in its own colours, a tone on that tone’s container', () => {
    render(
      <>
        {SURFACES.map((surface) => (
          <Card key={surface} as="div" testId={surface} surface={surface} />
        ))}
      </>,
    );
    const looks = SURFACES.map((surface) => {
      const style = screen.getByTestId(surface).style;
      return `${style.background}|${style.borderColor}`;
    });
    expect(new Set(looks).size).toBe(SURFACES.length);
    // Distinct looks alone would not show that the colour is the right one, so one tone is
    // compared with its own container.
    expect(screen.getByTestId('error').style.background).toBe(TONES.error.container);
  });

  it('takes layout from the caller but keeps its own padding and corners', () => {
    // The caller's layout is spread after the default direction but before the padding, so `row`
    // replaces the column while 99 loses to 12.
    render(<Card as="div" testId="kart" padding={12} layout={{ flexDirection: 'row', padding: 99, marginTop: 8 }} />);
    const style = screen.getByTestId('kart').style;
    expect(style.flexDirection).toBe('row');
    expect(style.marginTop).toBe('8px');
    expect(style.padding).toBe('12px');
  });

  it('as a button is one plain button that a disabled card does not pass on', () => {
    const onClick = vi.fn();
    render(
      <>
        <Card as="button" onClick={onClick} aria-label="Haritada aç" />
        <Card as="button" onClick={onClick} aria-label="Araç seç" disabled />
      </>,
    );
    const open = screen.getByRole('button', { name: 'Haritada aç' });
    expect(open).toHaveAttribute('type', 'button');
    fireEvent.click(open);
    fireEvent.click(screen.getByRole('button', { name: 'Araç seç' }));
    // Both cards share one spy, so a single call from two clicks means the disabled card stayed
    // silent.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
