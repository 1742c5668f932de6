/*
 * Runs a scan and then a clear through the rendered panel, and checks that the health card, the
 * home alert and the written status summary agree on the one code that remains. Panel and card
 * share only the vehicle prop, so the card has to pick up both changes by itself.
 */
import '../../shell/ui/theme.css';
import { fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import DiagnosticsPanel from './DiagnosticsPanel.tsx';
import { loadDiagnosticScans } from '../memory/diagnosticScanReader.ts';
import { buildVehicleStatusSummary } from '../memory/vehicleStatusSummary.ts';
import { ownBrowserCar } from '../../test/browserCarOwner.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { buildHomeModel } from '../../shell/home/homeModel.ts';
import { useVehicleHealthSummary } from '../../shell/health/useVehicleHealthSummary.ts';
import { VehicleHealthCard } from '../../shell/health/VehicleHealthCard.tsx';
import { CLEARABLE_CODES, COMMAND_WAIT, signOutAfterEach } from '../../test/browserDiagnostics.ts';

signOutAfterEach();

// A clear leaves the permanent code behind: the car still holds it.
const HELD = [
  ...CLEARABLE_CODES,
  { code: 'P0420', severity: 'warning', system: 'Egzoz', desc: 'Katalizör verimi eşiğin altında', status: 'permanent' },
] as const;

/**
 * Reads the codes the health card shows, taking the first element of each row. A missing list
 * gives an empty array instead of throwing, so a failed comparison shows plain values.
 */
function listedCodes(card: HTMLElement): string[] {
  const list = within(card).queryByRole('list', { name: 'Tespit edilen arıza kodları' });
  return list
    ? within(list)
        .getAllByRole('listitem')
        .map((row) => row.firstElementChild!.textContent!)
    : [];
}

describe('health after a scan followed by a clear', () => {
  it('the card, the home alert and the status summary show only the codes the car kept', async () => {
    const car = await ownBrowserCar({ dtcs: HELD });
    const vehicle = testVehicle({ id: car.vehicleId });
    render(
      <>
        <DiagnosticsPanel vehicle={vehicle} />
        <VehicleHealthCard vehicle={vehicle} />
      </>,
    );
    const faults = screen.getByRole('region', { name: 'Arıza kodları' });
    fireEvent.click(within(faults).getByRole('button', { name: /OBD Arıza Kodu Tara/ }));
    await within(faults).findByRole('list', { name: 'Arıza kodu listesi' }, COMMAND_WAIT);
    const card = screen.getByRole('region', { name: 'Aracınızın durumu' });
    // Order matters here: the clearable codes come first and the permanent one last, as in HELD.
    await waitFor(() => expect(listedCodes(card)).toEqual(['P0301', 'P0171', 'P0420']), COMMAND_WAIT);

    // This button exists only after a finished scan with codes, which is why the list is awaited
    // first.
    fireEvent.click(within(faults).getByRole('button', { name: /Tüm Arıza Kodlarını Temizle/ }));
    // The count chip drops from three codes to one only when the panel is back in its done phase.
    await within(faults).findByText('1 kod', undefined, COMMAND_WAIT);
    await waitFor(() => expect(listedCodes(card)).toEqual(['P0420']), COMMAND_WAIT);
    expect(card).toHaveTextContent('Kontrol edilmesi gereken bir durum var');
    expect(within(card).getByRole('list', { name: 'Sağlık kanıtları' })).toHaveTextContent('1 arıza kodu tespit edildi');

    // A fresh instance of the hook, mounted after the clear, so it has to load the summary itself.
    const { result } = renderHook(() => useVehicleHealthSummary(car.vehicleId, null));
    await waitFor(() => expect(result.current.summary).not.toBeNull(), COMMAND_WAIT);
    const health = result.current.summary!;
    const home = buildHomeModel({ now: Date.now(), vehicle, health, rangeTrips: null, recentTrip: null, lowFuelPct: 15 });
    expect(home.alert).toMatchObject({ verdict: 'WARNING', detail: 'P0420 tespit edildi' });

    const scans = await loadDiagnosticScans(car.vehicleId);
    const text = buildVehicleStatusSummary({ now: Date.now(), title: 'Araç', subtitle: null, health, weekly: null, events: [], diagnosticScans: scans }).text;
    // Blocks are separated by blank lines. The whole block is compared, so a cleared code left in
    // it would fail the test.
    const readingCodes = text.split('\n\n').find((block) => block.startsWith('ARIZA KODLARI (bu okumada)'));
    expect(readingCodes).toBe(`ARIZA KODLARI (bu okumada)\n· P0420 — ${HELD[2].desc}`);
    // Only the shape of the date is matched, because it depends on the day of the run.
    expect(text).toMatch(/· Son tarama \(\d\d\.\d\d\.\d{4}\): 1 arıza kodu/);
  });
});
