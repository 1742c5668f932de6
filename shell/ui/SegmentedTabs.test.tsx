/*
 * Renders the switch with three fixed options and varies which one is chosen. Selection is read
 * from aria-selected, the inline colours and the glyph, all of which must follow the value prop.
 * The press cases pass a mock and do not update the value, as the component only reports a press
 * and leaves the change to its owner.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { SegmentedTabs } from './SegmentedTabs.tsx';

/**
 * The last option has no icon on purpose: it shows that no svg is drawn for it while unselected
 * and that it still gets the check mark once chosen.
 */
const OPTIONS = [
  { id: 'dark', label: 'Koyu', icon: 'dark_mode' },
  { id: 'light', label: 'Açık', icon: 'light_mode' },
  { id: 'auto', label: 'Otomatik' },
];

/**
 * Path data of the tab's glyph, or undefined when the tab has no svg or an svg without a path.
 */
function glyphOf(tab: HTMLElement): string | null | undefined {
  return tab.querySelector('svg path')?.getAttribute('d');
}

describe('SegmentedTabs', () => {
  it('is a tab list named by its label with one tab per option, the chosen one selected', () => {
    render(<SegmentedTabs label="Görünüm" options={OPTIONS} value="light" onChange={() => {}} />);
    expect(screen.getByRole('tablist', { name: 'Görünüm' })).toBeInTheDocument();
    const tabs = screen.getAllByRole('tab');
    // Text content equals the bare label because the icons get no title; a titled Icon would add
    // its title text here.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Koyu', 'Açık', 'Otomatik']);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs.every((tab) => tab.getAttribute('type') === 'button')).toBe(true);
  });

  it('shows check_circle on the selected option in place of its own icon', () => {
    render(<SegmentedTabs label="Görünüm" options={OPTIONS} value="light" onChange={() => {}} />);
    const [dark, light, auto] = screen.getAllByRole('tab') as [HTMLElement, HTMLElement, HTMLElement];
    expect(glyphOf(light)).toBe(GLYPHS.check_circle);
    // One svg only: the check mark replaces the option's own icon and is not added beside it.
    expect(light.querySelectorAll('svg')).toHaveLength(1);
    expect(glyphOf(dark)).toBe(GLYPHS.dark_mode);
    expect(auto.querySelector('svg')).toBeNull();
    expect(light.querySelector('svg')).toHaveAttribute('width', '18');
  });

  it('colours the selected option with the secondary container and leaves the others transparent', () => {
    render(<SegmentedTabs label="Görünüm" options={OPTIONS} value="auto" onChange={() => {}} />);
    // The empty slot skips the second tab, which this case does not look at.
    const [dark, , auto] = screen.getAllByRole('tab') as [HTMLElement, HTMLElement, HTMLElement];
    expect(auto.style.background).toBe('var(--md-sys-color-secondary-container)');
    expect(auto.style.color).toBe('var(--md-sys-color-on-secondary-container)');
    expect(glyphOf(auto)).toBe(GLYPHS.check_circle);
    expect(dark.style.background).toBe('transparent');
    expect(dark.style.color).toBe('var(--md-sys-color-on-surface)');
  });

  // With light as the current value, dark is a change and light is a press on the option already
  // chosen. Both must report, so an owner has to accept being called with the id it already holds.
  it.each(['dark', 'light'])('calls onChange with the pressed id (%s), the selected option included', async (id) => {
    const onChange = vi.fn();
    render(<SegmentedTabs label="Görünüm" options={OPTIONS} value="light" onChange={onChange} />);
    // Tabs are found by their visible name, so the id is first turned into its label.
    const label = OPTIONS.find((option) => option.id === id)!.label;
    await userEvent.click(screen.getByRole('tab', { name: label }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(id);
  });
});
