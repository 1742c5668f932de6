/*
 * Drives the diagnostics panel against a simulated car, with no module mocked here. Each case sets
 * up an owned car, renders the panel with that car's id, presses a button and waits for the car's
 * answer to reach the screen.
 */
import '../../shell/ui/theme.css';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ownBrowserCar, signOutOwner } from '../../test/browserCarOwner.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import DiagnosticsPanel from './DiagnosticsPanel.tsx';

// Unmounts first, so the panel is gone before the owner it works for is signed out.
afterEach(async () => {
  cleanup();
  await signOutOwner();
});

/**
 * Commands take real time here, and the library's default wait of one second may be too short.
 */
const COMMAND_WAIT = { timeout: 10_000 };
/**
 * One critical and one warning code, which gives the counts "1 KRİTİK" and "1 UYARI" expected
 * below.
 */
const HELD = [
  { code: 'P0301', severity: 'critical', system: 'İgnisyon', desc: '1. silindirde ateşleme hatası algılandı', status: 'pending' },
  { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Yakıt karışımı çok fakir (Sıra 1)', status: 'stored' },
] as const;

describe('the diagnostics panel against a simulated car', () => {
  it('reads the codes the car holds, clears them, and reads them again empty', async () => {
    const car = await ownBrowserCar({ dtcs: HELD });
    render(<DiagnosticsPanel vehicle={testVehicle({ id: car.vehicleId })} />);
    const faults = screen.getByRole('region', { name: 'Arıza kodları' });
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    const list = await within(faults).findByRole('list', { name: 'Arıza kodu listesi' }, COMMAND_WAIT);
    expect(within(list).getAllByRole('listitem').map((row) => row.getAttribute('data-code'))).toEqual(['P0301', 'P0171']);
    expect(faults).toHaveTextContent('2 kod');
    // Text content joins neighbouring elements without a space, hence the run-together string.
    expect(faults).toHaveTextContent('1 KRİTİK1 UYARI');

    fireEvent.click(within(faults).getByRole('button', { name: /Tüm Arıza Kodlarını Temizle/ }));
    expect(await within(faults).findByText('Arıza Kodu Yok', undefined, COMMAND_WAIT)).toBeInTheDocument();
    // No alert means the clear left no warning about remaining or unverified codes.
    expect(within(faults).queryByRole('alert')).toBeNull();

    // Going back to the start and scanning again asks the car itself, so an emptied list on screen
    // is not taken as proof of the clear.
    fireEvent.click(within(faults).getByRole('button', { name: 'Sıfırla' }));
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    // Waiting for the scanning text first ties the "no codes" text that follows to the second
    // scan.
    expect(await within(faults).findByText('Araç OBD Tarıyor', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(await within(faults).findByText('Arıza Kodu Yok', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(faults).toHaveTextContent(/Son okuma: \d\d:\d\d:\d\d/);
  });

  it("reads the battery voltage from the car's model", async () => {
    const car = await ownBrowserCar();
    render(<DiagnosticsPanel vehicle={testVehicle({ id: car.vehicleId })} />);
    const battery = screen.getByRole('region', { name: 'Akü voltajı' });
    fireEvent.click(within(battery).getByRole('button', { name: /OBD Oku/ }));
    const meter = await within(battery).findByRole('meter', undefined, COMMAND_WAIT);
    // Read from the meter because it holds the unrounded value; the visible text is compared with
    // its rounding further down.
    const volts = Number(meter.getAttribute('aria-valuenow'));
    // The simulated battery rests near 12.55 V and charges near 14.1 V.
    expect(volts).toBeGreaterThan(12.4);
    expect(volts).toBeLessThan(14.3);
    expect(battery).toHaveTextContent(`${volts.toFixed(1)}V`);
    expect(within(battery).getByRole('button', { name: /OBD Oku/ })).toBeEnabled();
  });
});
