/*
 * Exercises the list row in its two forms, a real button and a plain div. The button cases cover
 * presses, form submission, the disabled state, tone colours and the trailing element; the div
 * case passes the same interactive props and checks that they have no effect. Presses go through
 * userEvent, which respects a disabled button as a browser does.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ListItem } from './ListItem.tsx';

describe('ListItem', () => {
  it('is a plain button with its test id that calls onClick', async () => {
    const onClick = vi.fn();
    render(<ListItem icon="logout" label="Çıkış yap" supporting="Bu cihazdan" testId="pwa-logout-button" onClick={onClick} />);
    const button = screen.getByTestId('pwa-logout-button');
    expect(button.tagName).toBe('BUTTON');
    expect(button).toHaveAttribute('type', 'button');
    // A pattern, not an exact string, because the button's name is built from all its text and so
    // includes the supporting line too.
    expect(button).toHaveAccessibleName(/Çıkış yap/);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('does not submit the form it sits in', async () => {
    // Cancelling the event keeps the test DOM from trying to carry out the submission if one is
    // ever fired.
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    const { container } = render(
      <form>
        <ListItem label="Kaydet" onClick={() => {}} />
      </form>,
    );
    // The listener has to be in place before the click. A button without an explicit type submits
    // its form by default, so this case fails if type="button" is dropped from ListItem.
    container.querySelector('form')!.addEventListener('submit', onSubmit);
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('is disabled and dimmed to half opacity when disabled', async () => {
    const onClick = vi.fn();
    render(<ListItem label="Eşleştir" disabled onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Eşleştir' });
    expect(button).toBeDisabled();
    // The dimming is an inline style, separate from the disabled attribute, so both are checked.
    expect(button.style.opacity).toBe('0.5');
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // The div form leaves out onClick, testId and disabled on purpose of being a static row, so all
  // three are passed here to show that none of them reaches the DOM.
  it('rendered as div ignores presses and carries no test id or disabled state', async () => {
    const onClick = vi.fn();
    const { container } = render(<ListItem as="div" label="Sürüm" testId="surum" disabled onClick={onClick} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('surum')).toBeNull();
    const row = container.firstElementChild as HTMLElement;
    expect(row.tagName).toBe('DIV');
    expect(row).not.toHaveAttribute('disabled');
    await userEvent.click(screen.getByText('Sürüm'));
    expect(onClick).not.toHaveBeenCalled();
  });

  // The columns are tone, glyph colour and label colour. Without a tone the two colours differ,
  // with the glyph in the quieter one; with a tone both take that tone's foreground.
  it.each([
    [undefined, 'var(--md-sys-color-on-surface-variant)', 'var(--md-sys-color-on-surface)'],
    ['error', 'var(--md-sys-color-error)', 'var(--md-sys-color-error)'],
  ] as const)('with tone %s colours glyph and label from the tone', (tone, glyphColor, labelColor) => {
    render(<ListItem icon="delete" label="Sil" supporting="Kalıcı" tone={tone} onClick={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.querySelector('svg')!.style.color).toBe(glyphColor);
    expect(screen.getByText('Sil').style.color).toBe(labelColor);
    // The supporting line keeps its quiet colour in both rows, so a tone never reaches it.
    expect(screen.getByText('Kalıcı').style.color).toBe('var(--md-sys-color-on-surface-variant)');
  });

  it('shows the trailing element unchanged', () => {
    render(<ListItem label="Bildirimler" trailing={<span data-testid="switch">açık</span>} onClick={() => {}} />);
    // The trailing element sits inside the button and not beside it, so it is part of the area
    // that can be pressed.
    expect(screen.getByRole('button')).toContainElement(screen.getByTestId('switch'));
  });
});
