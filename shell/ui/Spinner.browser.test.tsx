/*
 * Measures the spinner in a real browser layout with the style sheet loaded, since the size of the
 * box and the resolved border colours come from CSS and not from the markup alone.
 */
import './theme.css';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Spinner } from './Spinner.tsx';

// Removes each rendered spinner. The size cases share one label, so a leftover from the row before
// would make the role query find two matches.
afterEach(cleanup);

describe('Spinner as drawn', () => {
  it.each([
    [undefined, 24],
    [20, 20],
    [40, 40],
  ])('at size %s is a ring %i units across', (size, drawn) => {
    render(<Spinner label="Aranıyor" size={size} />);
    // The measured box includes the border, so these sizes hold only while the ring's thickness is
    // counted inside the width and height.
    const box = screen.getByRole('progressbar', { name: 'Aranıyor' }).getBoundingClientRect();
    expect(box.width).toBe(drawn);
    expect(box.height).toBe(drawn);
  });

  it('draws its ring in the colour it is given, else in the colour of the text around it', () => {
    render(
      <p style={{ color: 'rgb(10, 20, 30)' }}>
        <Spinner label="Metin rengi" />
        <Spinner label="Verilen renk" color="rgb(200, 0, 0)" />
      </p>,
    );
    // Reads computed values, in which currentColor is already resolved to an rgb value.
    const ring = (name: string) => getComputedStyle(screen.getByRole('progressbar', { name }));
    expect(ring('Metin rengi').borderTopColor).toBe('rgb(10, 20, 30)');
    expect(ring('Verilen renk').borderTopColor).toBe('rgb(200, 0, 0)');
    // The gap that makes it turn visibly.
    expect(ring('Verilen renk').borderRightColor).toBe('rgba(0, 0, 0, 0)');
  });
});
