/*
 * Checks MoreMenu through its rendered buttons: which rows appear and in what order, what a click
 * reports, and how unpairing looks while it runs or after it failed. The tests render through
 * renderMenu with just the props they care about, then assert on the screen or on the mocks it
 * returns.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MoreMenu, type MoreMenuProps } from './MoreMenu.tsx';

/**
 * Defaults to a paired car without Phone Link and with no unpairing under way; the given props are
 * spread last and win. Returning the merged props gives the test the same mocks the menu received.
 */
function renderMenu(props: Partial<MoreMenuProps> = {}) {
  const all: MoreMenuProps = {
    hasVehicle: true,
    phoneLinkAvailable: false,
    onOpen: vi.fn(),
    onUnpair: vi.fn(),
    unpairBusy: false,
    unpairError: null,
    ...props,
  };
  render(<MoreMenu {...all} />);
  return all;
}

/**
 * The unpair row is a button too, so it is filtered out by its idle or busy label. Without this
 * the default car would give five rows where four are expected.
 */
const menuRows = () => screen.getAllByRole('button').filter((button) => !/Araç bağlantısını kes|Ayrılıyor…/.test(button.textContent ?? ''));

describe('MoreMenu', () => {
  it.each([
    [false, ['eslestir', 'hafiza', 'kayitlar', 'tema']],
    [true, ['eslestir', 'hafiza', 'kayitlar', 'tema', 'phonelink']],
  ])('with Phone Link available = %s opens these tabs, in order', (phoneLinkAvailable, tabs) => {
    const { onOpen } = renderMenu({ phoneLinkAvailable });
    const rows = menuRows();
    expect(rows).toHaveLength(tabs.length);
    for (const row of rows) fireEvent.click(row);
    // Rows were clicked from top to bottom, so this one comparison covers both each row's target
    // and the order.
    expect(vi.mocked(onOpen).mock.calls.map(([tab]) => tab)).toEqual(tabs);
  });

  it('names the rows with their hints', () => {
    renderMenu({ phoneLinkAvailable: true });
    // textContent joins label and hint without a separator.
    expect(menuRows().map((row) => row.textContent)).toEqual([
      'Araç Ekle / DeğiştirEşleştirme',
      'Araç HafızasıGeçmiş yolculuk ve kayıtlar',
      'KayıtlarYakıt · servis · masraf',
      'GörünümTema ve renkler',
      'Phone LinkAraç ekranına doğrudan Wi-Fi bağlantısı',
    ]);
  });

  it('invites an owner without a car to connect one, and offers no unpairing', () => {
    renderMenu({ hasVehicle: false });
    expect(screen.getByRole('button', { name: /Aracınızı Bağlayın/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Araç bağlantısını kes/ })).toBeNull();
  });

  it('unpairs the car from its own row', () => {
    const { onUnpair, onOpen } = renderMenu();
    const row = screen.getByRole('button', { name: /Araç bağlantısını kes/ });
    expect(row).toHaveTextContent('Araç bu hesaptan ayrılır; kayıtlar hesabınızda kalır');
    fireEvent.click(row);
    expect(onUnpair).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('disables the row while unpairing and shows the last failure under it', () => {
    const { onUnpair } = renderMenu({ unpairBusy: true, unpairError: 'Araç bağlantısı kesilemedi.' });
    const row = screen.getByRole('button', { name: /Ayrılıyor…/ });
    expect(row).toBeDisabled();
    fireEvent.click(row);
    expect(onUnpair).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Araç bağlantısı kesilemedi.');
  });
});
