/*
 * Pins down the contract between the sheet and the component that holds its `open` flag. The sheet
 * only asks to close through `onClose`, so some tests use an owner that obeys and others keep
 * `open` fixed to see the sheet stay. The rest follow what opening sets up and closing or
 * unmounting must undo: focus on the panel, the Escape listener and the inert marks on the page
 * behind.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet.tsx';

/**
 * The opener and the sheet are siblings in one fragment, so opening makes the opener inert. It can
 * take focus back only after that mark is gone.
 */
function Owner({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Hesap
      </button>
      <BottomSheet
        open={open}
        title="Hesabım"
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
      >
        <p>İçerik</p>
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it('is mounted but hidden while closed', () => {
    render(<BottomSheet open={false} onClose={() => {}} title="Hesabım" />);
    // The first query skips hidden elements and the second includes them; together they tell a
    // hidden dialog from one that was never rendered.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('dialog', { hidden: true })).not.toBeVisible();
  });

  it('opens as a modal dialog named by its level-two title, with focus on the panel', async () => {
    render(<Owner />);
    await userEvent.click(screen.getByRole('button', { name: 'Hesap' }));
    const dialog = screen.getByRole('dialog', { name: 'Hesabım' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('heading', { level: 2, name: 'Hesabım' })).toBeInTheDocument();
    // The panel has `tabIndex` -1: script can focus it, though it is no Tab stop itself.
    expect(dialog).toHaveFocus();
    expect(screen.getByText('İçerik')).toBeVisible();
  });

  it("puts the owner's action in the dialog right after its title", () => {
    render(
      <BottomSheet open onClose={() => {}} title="Hesabım" action={<button type="button">Düzenle</button>}>
        <p>İçerik</p>
      </BottomSheet>,
    );
    const action = within(screen.getByRole('dialog', { name: 'Hesabım' })).getByRole('button', { name: 'Düzenle' });
    // Finding the button inside the dialog would also pass if it stood below the content; the
    // sibling check ties it to the title's row.
    expect(screen.getByRole('heading', { level: 2, name: 'Hesabım' }).nextElementSibling).toBe(action);
  });

  it('calls onClose once on Escape and gives focus back to the opener after closing', async () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Hesap' });
    await userEvent.click(opener);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    // By now the effect's cleanup has removed the window listener; one left behind would bring the
    // count to 2.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing on Escape while closed', async () => {
    const onClose = vi.fn();
    render(<BottomSheet open={false} onClose={onClose} title="Hesabım" />);
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('calls onClose from the scrim and never closes itself', async () => {
    const onClose = vi.fn();
    render(<BottomSheet open onClose={onClose} title="Hesabım" />);
    // This name belongs to the scrim, a full-size button behind the panel.
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `open` is fixed to true here, so a sheet that hid itself after calling `onClose` would fail.
    expect(screen.getByRole('dialog', { name: 'Hesabım' })).toBeVisible();
  });

  it('listens with the newest onClose when the owner passes another one', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<BottomSheet open onClose={first} title="Hesabım" />);
    // `open` stays the same, so the effect does not run again and the listener from the first
    // render remains. It reaches `second` only through the ref that each render refreshes.
    rerender(<BottomSheet open onClose={second} title="Hesabım" />);
    await userEvent.keyboard('{Escape}');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops listening and returns focus when unmounted while open', async () => {
    const onClose = vi.fn();
    // Takes the sheet out of the tree without ever setting `open` to false, so the effect's
    // cleanup alone must drop the listener and return focus.
    function Host({ show }: { show: boolean }) {
      return (
        <>
          <button type="button">Aç</button>
          {show ? <BottomSheet open onClose={onClose} title="Hesabım" /> : null}
        </>
      );
    }
    const { rerender } = render(<Host show={false} />);
    // Focus has to be here before the sheet mounts, because the effect remembers the active
    // element of that moment as the opener.
    screen.getByRole('button', { name: 'Aç' }).focus();
    rerender(<Host show />);
    expect(screen.getByRole('dialog')).toHaveFocus();
    rerender(<Host show={false} />);
    expect(screen.getByRole('button', { name: 'Aç' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('makes the page behind inert while open, up every ancestor, and leaves alone what was inert before', async () => {
    render(
      <div>
        <header data-testid="header" />
        <aside data-testid="inert-before" inert />
        <section data-testid="around">
          <nav data-testid="nav" />
          <Owner />
        </section>
      </div>,
    );
    // The header stands beside an ancestor of the sheet and the nav beside the sheet's own root,
    // so the two cover different levels of the walk up to the body.
    const behind = ['header', 'nav'].map((id) => screen.getByTestId(id));
    await userEvent.click(screen.getByRole('button', { name: 'Hesap' }));
    const opener = screen.getByRole('button', { name: 'Hesap' });
    expect(behind.map((element) => element.hasAttribute('inert'))).toEqual([true, true]);
    expect(opener.hasAttribute('inert')).toBe(true);
    // An ancestor of the sheet must stay live: inert reaches all descendants, so marking it would
    // shut off the sheet too.
    expect(screen.getByTestId('around').hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(behind.map((element) => element.hasAttribute('inert'))).toEqual([false, false]);
    expect(opener.hasAttribute('inert')).toBe(false);
    expect(opener).toHaveFocus();
    // The sheet records only the elements it marked itself, so its undo must not clear a mark that
    // was there before.
    expect(screen.getByTestId('inert-before').hasAttribute('inert')).toBe(true);
  });
});
