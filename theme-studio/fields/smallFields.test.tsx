/*
 * Renders the small field controls and checks what they show and what they report. The mock
 * callbacks never feed a new value back, so a control keeps the value it was given until a test
 * renders it again. The last group goes through a whole state block, with a style built by the
 * manifest's own sanitizer.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ALIGN_OPTIONS } from '../fieldOptions.ts';
import { sanitizeComponentStyle } from '../themeManifest.ts';
import { OptionField } from './OptionField.tsx';
import { SliderField } from './SliderField.tsx';
import { StateStyleBlock } from './StateStyleBlock.tsx';
import { ToggleField } from './ToggleField.tsx';

describe('SliderField', () => {
  // The rows cover an inherited value that shows its fallback 1.5 as "1.50", a whole number that
  // keeps no decimals, and a fraction that gets two.
  it.each([
    [null, 1.5, '', '1.50', true],
    [12, 18, 'px', '12px', false],
    [0.8, 1, '×', '0.80×', false],
  ])('with %j shows the readout of the value or the fallback', (value, fallback, unit, readout, inherited) => {
    render(<SliderField label="Boşluk" value={value} min={0} max={40} step={0.05} unit={unit} fallback={fallback} onChange={() => {}} />);
    // An output element has the implicit role status, which is how the readout is found.
    expect(screen.getByRole('status')).toHaveTextContent(readout);
    // A range input holds its value as a string, hence the conversion.
    expect(screen.getByRole('slider', { name: 'Boşluk' })).toHaveValue(String(value ?? fallback));
    expect(screen.queryByText('TEMA VARSAYILANI') !== null).toBe(inherited);
  });

  it('reports each movement as a number and the reset as null', () => {
    const onChange = vi.fn();
    // The value must be set here, since an inherited one would offer no reset button.
    render(<SliderField label="Köşe" value={8} min={0} max={48} fallback={18} onChange={onChange} />);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: 'GERİ AL' }));
    // The input delivers the text '20'; the exact comparison proves that it was turned into a
    // number.
    expect(onChange.mock.calls).toEqual([[20], [null]]);
  });
});

describe('OptionField and ToggleField', () => {
  it('marks the current option and reports a pressed one', () => {
    const onChange = vi.fn();
    render(<OptionField label="Hizalama" value="center" options={ALIGN_OPTIONS} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Ortala' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Sağa' }));
    expect(onChange).toHaveBeenCalledWith('right');
  });

  it('offers visible and hidden, or only its note when disabled', () => {
    const onChange = vi.fn();
    // Starting from false shows that a hidden choice counts as set and is not mistaken for null.
    const { rerender } = render(<ToggleField label="Görünürlük" value={false} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Gizli' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Görünür' }));
    expect(onChange).toHaveBeenCalledWith(true);
    // No note is passed, so the built-in sentence is expected.
    rerender(<ToggleField label="Görünürlük" value={null} onChange={onChange} disabled />);
    expect(screen.getByText('Bu bileşen gizlenemez.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Görünür' })).toBeNull();
  });
});

describe('StateStyleBlock', () => {
  it('shows the state’s own values and patches one field with the state key', () => {
    const onPatch = vi.fn();
    // Only two fields of the error state are given, which leaves the others to their defaults.
    const style = sanitizeComponentStyle({ states: { error: { radius: 6, textColor: '#E31937' } } });
    render(<StateStyleBlock stateKey="error" style={style} onPatch={onPatch} />);
    const block = within(screen.getByRole('region', { name: 'Hata (aria-invalid)' }));
    expect(block.getByRole('slider', { name: 'Köşe Yuvarlaklığı' })).toHaveValue('6');
    // The border width is not set, so the slider stands at the fallback of 1.
    expect(block.getByRole('slider', { name: 'Kenarlık Kalınlığı' })).toHaveValue('1');
    expect(block.getByRole('textbox', { name: 'Metin renk kodu' })).toHaveValue('#E31937');
    fireEvent.change(block.getByRole('slider', { name: 'Parıltı' }), { target: { value: '2' } });
    // The search is narrowed to one field's group because every field with a set value has a reset
    // button of the same name.
    fireEvent.click(within(block.getByRole('group', { name: 'Köşe Yuvarlaklığı' })).getByRole('button', { name: 'GERİ AL' }));
    // Each patch carries one field only, and the reset arrives as null, not as the fallback 18.
    expect(onPatch.mock.calls).toEqual([
      ['error', { glowLevel: 2 }],
      ['error', { radius: null }],
    ]);
  });
});
