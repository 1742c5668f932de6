/*
 * Checks the Icon in two situations. The first group runs with the whole glyph set in place and
 * covers labelling, defaults, passed-through props and unknown names. The second group re-imports
 * the component with a cleared module cache, so that its glyph registry starts again with its
 * small first set, and follows the change from an empty svg to the drawn glyph.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { Icon } from './Icon.tsx';

describe('Icon', () => {
  it('is announced as an image named by its title', () => {
    render(<Icon name="directions_car" title="Araç" />);
    const image = screen.getByRole('img', { name: 'Araç' });
    expect(image).not.toHaveAttribute('aria-hidden');
    // The path is read right after render, so this glyph has to be loaded beforehand; it is not
    // one of the few the registry starts with.
    expect(image.querySelector('path')).toHaveAttribute('d', GLYPHS.directions_car);
  });

  it('is hidden from assistive technology without a title', () => {
    const { container } = render(<Icon name="directions_car" />);
    expect(screen.queryByRole('img')).toBeNull();
    // The svg itself stays in the DOM and only leaves the accessibility tree, hence the query by
    // selector and not by role.
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it('draws the glyph in a 960-unit box, 24 square by default, in the text colour', () => {
    const { container } = render(<Icon name="route_fill" />);
    const svg = container.querySelector('svg')!;
    // The box starts at y = -960 and is 960 high, so glyph paths have y coordinates from -960 up
    // to 0.
    expect(svg).toHaveAttribute('viewBox', '0 -960 960 960');
    expect(svg).toHaveAttribute('width', '24');
    expect(svg).toHaveAttribute('height', '24');
    expect(svg).toHaveAttribute('fill', 'currentColor');
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    expect(svg.querySelector('path')).toHaveAttribute('d', GLYPHS.route_fill);
  });

  it('passes size, className and style to the image', () => {
    const { container } = render(<Icon name="add" size={18} className="trailing" style={{ color: 'red' }} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '18');
    expect(svg).toHaveClass('trailing');
    // The caller's style is spread after the icon's own flex rule, so it adds to that rule and can
    // also override it.
    expect(svg.style.color).toBe('red');
  });

  // Apart from the first, these names exist on Object.prototype. A plain lookup such as
  // glyphs['toString'] would return an inherited function and pass it on as path data; the
  // own-property check in Icon turns each of them into an empty svg.
  it.each(['no_such_glyph', 'toString', '__proto__', 'constructor'])('draws nothing for %s', (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('path')).toBeNull();
  });
});

describe('Icon before the whole glyph set has loaded', () => {
  // A page that has not loaded the set yet: fresh modules, with only the signed-out screens' glyphs.
  async function freshIcon() {
    // Without the reset the import would return the cached Icon, whose registry may already hold
    // the whole set. GLYPHS at the top of the file comes from the earlier module instance, which
    // does no harm because path strings are compared by value.
    vi.resetModules();
    return (await import('./Icon.tsx')).Icon;
  }

  it('draws a signed-out screen glyph at once', async () => {
    const FreshIcon = await freshIcon();
    // No waiting here: sync belongs to the set the registry starts with, so the first render
    // already has its path.
    const { container } = render(<FreshIcon name="sync" />);
    expect(container.querySelector('path')).toHaveAttribute('d', GLYPHS.sync);
  });

  it('draws any other glyph empty, never as another shape, until the set arrives', async () => {
    const FreshIcon = await freshIcon();
    const { container } = render(<FreshIcon name="directions_car" title="Araç" />);
    // The name comes from the svg's aria-label and not from the path, so the image is announced
    // correctly while it is still empty.
    expect(screen.getByRole('img', { name: 'Araç' })).toBeInTheDocument();
    expect(container.querySelector('path')).toBeNull();
    // The effect in Icon starts the load after the first render, and the registry's notice then
    // renders the icon again. Nothing is passed in from here, so the test has to poll until the
    // path appears.
    await waitFor(() => expect(container.querySelector('path')).toHaveAttribute('d', GLYPHS.directions_car));
    expect(container.querySelectorAll('path')).toHaveLength(1);
  });
});
