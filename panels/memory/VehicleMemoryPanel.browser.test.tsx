import '../../shell/ui/theme.css';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { insertFuelLog, insertServiceRecord } from '../../core/offline/recordWrites.ts';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { ownBrowserCar } from '../../test/browserCarOwner.ts';
import { COMMAND_WAIT, signOutAfterEach } from '../../test/browserDiagnostics.ts';
import { headingOutline } from '../../test/headingOrder.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { localDayKey } from './memoryDays.ts';
import VehicleMemoryPanel from './VehicleMemoryPanel.tsx';

signOutAfterEach();

const DAY_MS = 86_400_000;

describe.each(DISPLAY_MODES)('the vehicle memory at 360 px, %s, against the backend stand-in', (mode) => {
  it('heads the page with its own h1, each day an h2, and passes the WCAG 2.1 AA check', async () => {
    await phoneScreen(mode);
    const car = await ownBrowserCar();
    const today = localDayKey(Date.now());
    // Three days back gives the fill a day section of its own, apart from today's service record.
    const before = localDayKey(Date.now() - 3 * DAY_MS);
    // The mode in each clientRef keeps the references of the runs distinct.
    const written = await Promise.all([
      insertServiceRecord({ vehicleId: car.vehicleId, clientRef: `svc-${mode}`, serviceKey: 'oil', performedOn: today, odometerKm: 41_000 }),
      insertFuelLog({ vehicleId: car.vehicleId, clientRef: `fuel-${mode}`, filledOn: before, odometerKm: 40_500, liters: 38.5, pricePerL: 44.9 }),
    ]);
    // A refused write fails here, not later as a puzzling missing day.
    expect(written.map((result) => result.ok)).toEqual([true, true]);

    render(<VehicleMemoryPanel vehicle={testVehicle({ id: car.vehicleId, plate: car.plate, name: 'Beyaz' })} />);
    const panel = await screen.findByTestId('vehicle-memory-panel', {}, COMMAND_WAIT);
    // The "Bugün" heading appears only once today's service record has been read back.
    await expect.poll(() => headingOutline(panel).slice(0, 2), COMMAND_WAIT).toEqual(['h1 Araç Hafızası', 'h2 Bugün']);
    expect(headingOutline(panel).every((line, index) => index === 0 || line.startsWith('h2 '))).toBe(true);
    expect(panel.querySelector(`section[data-day="${before}"]`)).not.toBeNull();
    await expectNoAxeViolations();
  });
});
