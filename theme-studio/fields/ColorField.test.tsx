/*
 * Exercises the colour field through its text box, contrast warning and swatches, looking at what
 * reaches the owner and what stays on screen. The owner is a mock or an empty function, so the
 * value prop changes only through an explicit rerender. That separates the draft being typed from
 * the value behind it. Picked swatches also pass through the real recent-colour store in
 * localStorage.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCENT_SWATCHES, TEXT_SWATCHES } from '../fieldOptions.ts';
import { readRecentColors } from '../recentColors.ts';
import { solidBackground } from '../themeManifest.ts';
import { ColorField } from './ColorField.tsx';

const codeBox = () => screen.getByRole('textbox', { name: 'Metin renk kodu' });

describe('ColorField', () => {
  // Recent colours live in localStorage, so without this a pick from one test would show up in the
  // next.
  beforeEach(() => localStorage.clear());

  it('reports only valid colours while typing, and shows the value again when the box loses focus', () => {
    const onChange = vi.fn();
    render(<ColorField label="Metin" value="#F2871C" onChange={onChange} />);
    // Too short to be a colour: the box keeps it as a draft, nothing is reported, and blur brings
    // the old value back.
    fireEvent.change(codeBox(), { target: { value: '#12' } });
    expect(codeBox()).toHaveValue('#12');
    fireEvent.blur(codeBox());
    expect(codeBox()).toHaveValue('#F2871C');
    fireEvent.change(codeBox(), { target: { value: '  #123456 ' } });
    fireEvent.change(codeBox(), { target: { value: 'rgb(1, 2, 3); x' } });
    // One call for three edits: the padded text arrives trimmed, and the text with a trailing ";
    // x" is refused whole although it begins like a colour.
    expect(onChange.mock.calls).toEqual([['#123456']]);
  });

  it('reports null for a cleared box and shows the theme default badge', () => {
    const onChange = vi.fn();
    const { rerender } = render(<ColorField label="Metin" value="#F2871C" onChange={onChange} />);
    fireEvent.change(codeBox(), { target: { value: '' } });
    expect(onChange).toHaveBeenCalledWith(null);
    rerender(<ColorField label="Metin" value={null} onChange={onChange} />);
    fireEvent.blur(codeBox());
    expect(screen.getByText('TEMA VARSAYILANI')).toBeInTheDocument();
    expect(codeBox()).toHaveAttribute('placeholder', 'tema varsayılanı');
    expect(screen.queryByRole('button', { name: 'GERİ AL' })).toBeNull();
  });

  it('warns of a hard-to-read colour on a solid background and makes it readable', () => {
    const onChange = vi.fn();
    render(<ColorField label="Metin" value="#333333" onChange={onChange} readableOn={solidBackground('#1A241A')} />);
    // The ratio is rounded to one decimal and written with a decimal comma.
    expect(screen.getByRole('alert')).toHaveTextContent('⚠ Sürüşte zor okunur (1,3:1 · en az 4,5:1)');
    fireEvent.click(screen.getByRole('button', { name: 'Okunur yap' }));
    expect(onChange).toHaveBeenCalledWith('#8f8f8f');
  });

  // The text colour is the #333333 that fails above, and the first two rows reuse the same
  // #1A241A. What silences the warning there is the gradient or the alpha of 90, not a better
  // contrast.
  it.each([
    ['a gradient', { kind: 'linear', from: '#1A241A', to: '#333', angle: 0, stopA: 0, stopB: 100, alpha: 100 } as const],
    ['a translucent paint', { ...solidBackground('#1A241A'), alpha: 90 }],
    ['a readable pair', '#FFFFFF'],
    ['an unreadable background', 'chartreuse'],
  ])('shows no warning on %s', (_case, behind) => {
    render(<ColorField label="Metin" value="#333333" onChange={() => {}} readableOn={behind} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the first sixteen swatches closed, the rest only in the open picker', () => {
    const onChange = vi.fn();
    render(<ColorField label="Metin" value="#5B8DFF" onChange={onChange} swatches={TEXT_SWATCHES} />);
    expect(screen.getByRole('button', { name: '#5B8DFF' })).toHaveAttribute('aria-pressed', 'true');
    // #D4AF37 is the seventeenth entry of TEXT_SWATCHES, the first one beyond the closed row.
    expect(screen.queryByRole('button', { name: '#D4AF37' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '#22C55E' }));
    expect(onChange).toHaveBeenCalledWith('#22C55E');
    expect(readRecentColors()).toEqual(['#22C55E']);
    const opener = screen.getByRole('button', { name: 'Metin rengini seç' });
    fireEvent.click(screen.getByRole('button', { name: 'Seç' }));
    expect(opener).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeInTheDocument();
    // The search is limited to the section under this heading, because the open picker also lists
    // recent colours as buttons with the same kind of name.
    const picker = within(screen.getByText('Hazır Renkler').parentElement!);
    expect(picker.getByRole('button', { name: '#D4AF37' })).toBeInTheDocument();
    // Opened by one button and closed by the other, which shows that both work on the same state.
    fireEvent.click(opener);
    expect(screen.queryByText('Hazır Renkler')).toBeNull();
  });

  it('defaults to the accent swatches', () => {
    render(<ColorField label="Vurgu" value={null} onChange={() => {}} />);
    // The opener and the Seç button are filtered out by name, leaving just the swatches to count.
    expect(screen.getAllByRole('button').filter((b) => ACCENT_SWATCHES.includes(b.getAttribute('aria-label') ?? ''))).toHaveLength(16);
  });
});
