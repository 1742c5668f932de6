/*
 * Checks the button through its attributes, inline styles and click handling, with no measuring of
 * layout. The busy test takes one button from busy to idle, so it also shows that the busy marks
 * go away and presses work again. The colour test draws every pairing of variant and tone together
 * and compares their looks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button, type ButtonTone, type ButtonVariant } from './Button.tsx';

const VARIANTS: readonly ButtonVariant[] = ['filled', 'tonal', 'outlined', 'text'];

describe('Button', () => {
  it('is a plain button, never a form submit unless asked', () => {
    render(
      <form onSubmit={(event) => event.preventDefault()}>
        <Button>Vazgeç</Button>
        <Button type="submit">Kaydet</Button>
      </form>,
    );
    // HTML makes a button without a type submit its form, which is why the component sets `button`
    // unless told otherwise.
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toHaveAttribute('type', 'button');
    expect(screen.getByRole('button', { name: 'Kaydet' })).toHaveAttribute('type', 'submit');
  });

  it('while busy is disabled, marked aria-busy, shows a spinner and ignores presses', () => {
    const onClick = vi.fn();
    const { container, rerender } = render(
      <Button busy onClick={onClick} icon="delete">
        Kaydediliyor…
      </Button>,
    );
    // A string name must match in full, so this lookup also fails if the spinner adds text to the
    // button's name.
    const button = screen.getByRole('button', { name: 'Kaydediliyor…' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(container.querySelector('.pwa-spinner')).not.toBeNull();
    // `fireEvent` sends the click straight to the element, so it is the disabled state that keeps
    // the handler from running.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    rerender(
      <Button onClick={onClick} icon="delete">
        Kaydet
      </Button>,
    );
    const idle = screen.getByRole('button', { name: 'Kaydet' });
    expect(idle).toBeEnabled();
    // An idle button has no `aria-busy` at all, not the value "false", because `busy || undefined`
    // drops the attribute.
    expect(idle).not.toHaveAttribute('aria-busy');
    expect(container.querySelector('.pwa-spinner')).toBeNull();
    fireEvent.click(idle);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('disabled is dimmed and not busy', () => {
    render(<Button disabled>Gönder</Button>);
    const button = screen.getByRole('button', { name: 'Gönder' });
    expect(button).toBeDisabled();
    expect(button).not.toHaveAttribute('aria-busy');
    // Only a button that is disabled and not busy is dimmed; a busy one is disabled too but keeps
    // full opacity.
    expect(button.style.opacity).toBe('0.5');
  });

  it.each(VARIANTS)('%s keeps a 48 px target and a one-line label', (variant) => {
    render(<Button variant={variant}>Tüm Arıza Kodlarını Temizle</Button>);
    const button = screen.getByRole('button');
    expect(button.style.minHeight).toBe('48px');
    expect(button.style.minWidth).toBe('48px');
    expect(button.style.whiteSpace).toBe('nowrap');
    expect(button).toHaveAttribute('data-variant', variant);
  });

  it('draws each variant and tone in its own colours', () => {
    const cases: Array<[ButtonVariant, ButtonTone]> = VARIANTS.flatMap((variant) => [
      [variant, 'primary'] as [ButtonVariant, ButtonTone],
      [variant, 'danger'] as [ButtonVariant, ButtonTone],
    ]);
    render(
      <>
        {cases.map(([variant, tone]) => (
          <Button key={`${variant}-${tone}`} variant={variant} tone={tone}>
            {`${variant}-${tone}`}
          </Button>
        ))}
      </>,
    );
    const looks = cases.map(([variant, tone]) => {
      const style = screen.getByRole('button', { name: `${variant}-${tone}` }).style;
      // The border belongs in the key: outlined and text buttons of one tone share background and
      // text colour, so without it the eight cases would give only six looks.
      return `${style.background}|${style.color}|${style.borderColor}`;
    });
    expect(new Set(looks).size).toBe(cases.length);
  });
});
