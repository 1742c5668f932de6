/*
 * Checks how the background editor turns clicks and slider moves into whole Background objects,
 * and which controls it shows for each kind of paint. The owner is a mock or an empty function, so
 * a reported change never comes back as a new value. Each expectation is therefore one edit laid
 * over the value last rendered, not over the edit before it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { solidBackground, type Background } from '../themeManifest.ts';
import { BackgroundField } from './BackgroundField.tsx';

/**
 * Angle, stops, alpha and second colour all differ from the editor's fallbacks (180, 0, 100, 100,
 * #000000), so a reset cannot pass by leaving the old number in place.
 */
const linear: Background = { kind: 'linear', from: '#000000', to: '#FFFFFF', angle: 90, stopA: 80, stopB: 20, alpha: 50 };
/**
 * Several nested fields can carry a GERİ AL button at once, so queries are narrowed to the group
 * with the given label.
 */
const field = (label: string) => within(screen.getByRole('group', { name: label }));

describe('BackgroundField', () => {
  it('turns an inherited paint linear from a dark start to black at 180 degrees', () => {
    const onChange = vi.fn();
    render(<BackgroundField label="Arka Plan" value={null} onChange={onChange} />);
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Doğrusal' }));
    // The click changes only the kind; the remaining values come from the dark solid paint that
    // stands in for null.
    expect(onChange).toHaveBeenCalledWith({ kind: 'linear', from: '#1a1a1a', to: '#000000', angle: 180, stopA: 0, stopB: 100, alpha: 100 });
  });

  it('shows a gradient’s controls and previews it as CSS', () => {
    render(<BackgroundField label="Arka Plan" value={linear} onChange={() => {}} />);
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual(['Gradient Yönü', '1. Durak', '2. Durak', 'Saydamlık']);
    expect(screen.getByRole('button', { name: 'Doğrusal' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('background-preview').style.background).toContain('linear-gradient(90deg');
  });

  it('resets the angle to 180 rather than clearing it, and clears the whole paint with its first colour', () => {
    const onChange = vi.fn();
    render(<BackgroundField label="Arka Plan" value={linear} onChange={onChange} />);
    fireEvent.click(field('Gradient Yönü').getByRole('button', { name: 'GERİ AL' }));
    expect(onChange).toHaveBeenLastCalledWith({ ...linear, angle: 180 });
    // The DOM event carries the string '64', while the owner must receive the number 64.
    fireEvent.change(field('2. Durak').getByRole('slider'), { target: { value: '64' } });
    expect(onChange).toHaveBeenLastCalledWith({ ...linear, stopB: 64 });
    fireEvent.click(field('2. Renk').getByRole('button', { name: 'GERİ AL' }));
    expect(onChange).toHaveBeenLastCalledWith({ ...linear, to: '#000000' });
    fireEvent.click(field('1. Renk').getByRole('button', { name: 'GERİ AL' }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it('offers only opacity for a solid paint, and no angle for a radial one', () => {
    const { rerender } = render(<BackgroundField label="Arka Plan" value={solidBackground('#123')} onChange={() => {}} />);
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual(['Saydamlık']);
    // Rerendering keeps the same mounted editor, so this also shows the angle slider staying away
    // when the kind changes under it.
    rerender(<BackgroundField label="Arka Plan" value={{ ...linear, kind: 'radial' }} onChange={() => {}} />);
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual(['1. Durak', '2. Durak', 'Saydamlık']);
  });
});
