/*
 * Runs the diagnostics panel in a real browser against a simulated car, so commands, answers and
 * layout are exercised together. Each test takes a car of its own, renders the panel with that
 * car's id, presses a button and waits with COMMAND_WAIT for the answer to reach the screen. The
 * theme stylesheet is loaded because one test measures rendered sizes.
 */
import '../../shell/ui/theme.css';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ownBrowserCar } from '../../test/browserCarOwner.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import DiagnosticsPanel from './DiagnosticsPanel.tsx';
import { CLEARABLE_CODES, COMMAND_WAIT, signOutAfterEach } from '../../test/browserDiagnostics.ts';

signOutAfterEach();

describe('the diagnostics panel against a simulated car', () => {
  it('reads the codes the car holds, clears them, and reads them again empty', async () => {
    const car = await ownBrowserCar({ dtcs: CLEARABLE_CODES });
    render(<DiagnosticsPanel vehicle={testVehicle({ id: car.vehicleId })} />);
    const faults = screen.getByRole('region', { name: 'Arıza kodları' });
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    const list = await within(faults).findByRole('list', { name: 'Arıza kodu listesi' }, COMMAND_WAIT);
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.getAttribute('data-code')),
    ).toEqual(['P0301', 'P0171']);
    expect(faults).toHaveTextContent('2 kod');
    // The text of neighbouring elements is joined without a space, hence KRİTİK1.
    expect(faults).toHaveTextContent('1 KRİTİK1 UYARI');

    fireEvent.click(within(faults).getByRole('button', { name: /Tüm Arıza Kodlarını Temizle/ }));
    // The undefined fills the place of the query options, so that COMMAND_WAIT lands in the wait
    // options.
    expect(await within(faults).findByText('Arıza Kodu Yok', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(within(faults).queryByRole('alert')).toBeNull();

    // Resetting the card brings the scan button back, which the next press needs.
    fireEvent.click(within(faults).getByRole('button', { name: 'Sıfırla' }));
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    // Seeing the scan in progress first proves that the next "Arıza Kodu Yok" comes from a fresh
    // read and not from the clear.
    expect(await within(faults).findByText('Araç OBD Tarıyor', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(await within(faults).findByText('Arıza Kodu Yok', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(faults).toHaveTextContent(/Son okuma: \d\d:\d\d:\d\d/);
  });

  it('at 360 px keeps the actions under the codes on one line each, at least 48 px and inside their card', async () => {
    const car = await ownBrowserCar({ dtcs: CLEARABLE_CODES });
    // The shell's content column on a 360 px phone.
    render(
      <div style={{ width: 360, padding: '0 16px' }}>
        <DiagnosticsPanel vehicle={testVehicle({ id: car.vehicleId })} />
      </div>,
    );
    const faults = screen.getByRole('region', { name: 'Arıza kodları' });
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    await within(faults).findByRole('list', { name: 'Arıza kodu listesi' }, COMMAND_WAIT);
    // Measured after the list has arrived, since the clear button appears with it and the card
    // grows to hold both.
    const card = faults.getBoundingClientRect();
    const battery = screen.getByRole('region', { name: 'Akü voltajı' });
    // The battery button is held to the fault card's right edge as well, which relies on the two
    // cards ending at the same edge.
    for (const button of [within(battery).getByRole('button', { name: 'OBD Oku' }), ...within(faults).getAllByRole('button')]) {
      const box = button.getBoundingClientRect();
      // A label that wrapped onto a second line would push the button past 48. The second argument
      // names the button in a failure message.
      expect(box.height, button.textContent!).toBe(48);
      expect(box.width, button.textContent!).toBeGreaterThanOrEqual(48);
      // A scrollWidth above clientWidth would mean that the label spills out of its button.
      expect(button.scrollWidth, button.textContent!).toBeLessThanOrEqual(button.clientWidth);
      expect(box.right, button.textContent!).toBeLessThanOrEqual(card.right);
    }
    expect(
      within(faults)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Sıfırla', 'Tüm Arıza Kodlarını Temizle']);
  });

  it("reads the battery voltage from the car's model", async () => {
    const car = await ownBrowserCar();
    render(<DiagnosticsPanel vehicle={testVehicle({ id: car.vehicleId })} />);
    const battery = screen.getByRole('region', { name: 'Akü voltajı' });
    fireEvent.click(within(battery).getByRole('button', { name: /OBD Oku/ }));
    const meter = await within(battery).findByRole('meter', undefined, COMMAND_WAIT);
    // The attribute holds the voltage as the card received it, while the visible text is rounded
    // to one decimal, so the expected text below is derived from this number.
    const volts = Number(meter.getAttribute('aria-valuenow'));
    // The simulated battery rests near 12.55 V and charges near 14.1 V.
    expect(volts).toBeGreaterThan(12.4);
    expect(volts).toBeLessThan(14.3);
    // Written as a Turkish owner reads it: "12,6V".
    expect(battery).toHaveTextContent(`${volts.toFixed(1).replace('.', ',')}V`);
    // The button is back to its idle name and can be pressed, so the reading has ended.
    expect(within(battery).getByRole('button', { name: /OBD Oku/ })).toBeEnabled();
  });
});
