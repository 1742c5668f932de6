/*
 * Renders the home screen together with the health card in a browser and checks that they tell the
 * same story about one car. The first test lets the realtime feed fill the store, silences the car
 * and then moves the page's clock, so that only age can change what is shown. The second skips the
 * feed and passes a fixture vehicle whose latest scan has no answer yet.
 */
import '../ui/theme.css';
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useVehicleRealtime } from '../../core/realtime/useVehicleRealtime.ts';
import { useVehicleStore } from '../../core/vehicle/vehicleStore.ts';
import { ownBrowserCar, setCarSilent } from '../../test/browserCarOwner.ts';
import { carWithUnansweredScan, CLEARABLE_CODES, COMMAND_WAIT, signOutAfterEach } from '../../test/browserDiagnostics.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { HeaderConnectionLine } from '../appShell/HeaderConnectionLine.tsx';
import { VehicleHealthCard } from '../health/VehicleHealthCard.tsx';
import { HomeDashboard } from './HomeDashboard.tsx';

signOutAfterEach();
// Undoes the moved Date, which would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const MIN = 60_000;
const noop = () => {};

/** The home, the header line and the health card of the store's car, fed by the realtime feed as in the app. */
function CarScreens() {
  useVehicleRealtime({ fleetAlerts: false });
  const vehicle = useVehicleStore((state) => state.getActiveVehicle());
  return (
    <>
      <span data-testid="header-line">
        <HeaderConnectionLine hasVehicle={vehicle !== null} telemetry={vehicle?.telemetry} />
      </span>
      <HomeDashboard vehicle={vehicle} vehicles={vehicle ? [vehicle] : []} onSelectVehicle={noop} onAddVehicle={noop} onOpenHealth={noop} onOpenMap={noop} />
      <VehicleHealthCard vehicle={vehicle} />
    </>
  );
}

/** Moves the page's clock: the car's last word is then that much older, as if the time had passed. */
function movePageClock(by: number, realStart: number) {
  // Only Date is faked: timeouts and intervals stay real, so polling by the test library still
  // works, and shouldAdvanceTime keeps the faked clock running.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  // Counted from the given start and not from the current faked time, so moving by 3 and later by
  // 12 minutes ends at 12, not 15.
  vi.setSystemTime(realStart + by);
}

/**
 * These are functions so that each use queries the page afresh instead of holding an element from
 * an earlier render.
 */
const homeHeader = () => screen.getByRole('banner');
const healthCard = () => screen.getByRole('region', { name: 'Aracınızın durumu' });
const fuelCard = () => within(screen.getByRole('region', { name: 'Yakıt ve menzil' })).getByRole('group', { name: 'Yakıt' });

describe('a car that falls silent, seen as time passes', () => {
  it('ages every line, drops the old engine reading from the verdict and turns offline past its window', async () => {
    const car = await ownBrowserCar();
    render(<CarScreens />);
    // Live data must be on screen before the car is silenced, or the later ages would have no
    // starting point.
    await within(await screen.findByRole('banner', undefined, COMMAND_WAIT)).findByText('Son veri · Az önce', undefined, COMMAND_WAIT);
    await waitFor(() => expect(healthCard()).toHaveTextContent(/Canlı · son veri \d+ sn önce/), COMMAND_WAIT);
    expect(screen.getByTestId('header-line')).toHaveTextContent(/^Canlı$/);

    await setCarSilent(car.vehicleId, true);
    // Read after the silence has taken hold and before Date is faked, so it is real time and close
    // to the car's last word.
    const silentFrom = Date.now();

    movePageClock(3 * MIN, silentFrom);
    await within(homeHeader()).findByText('Son veri · 3 dk önce', undefined, COMMAND_WAIT);
    expect(fuelCard()).toHaveTextContent(/Son bilinen · 3 dk önce/);
    await waitFor(() => expect(healthCard()).toHaveTextContent('Canlı · son veri 3 dk önce'), COMMAND_WAIT);
    // The car still counts as live at 3 minutes, yet its engine temperature is already too old to
    // support a verdict.
    expect(healthCard()).toHaveTextContent('Motor sıcaklığı verisi güncel değil');

    movePageClock(12 * MIN, silentFrom);
    await within(homeHeader()).findByText('Araç çevrimdışı · son veri 12 dk önce', undefined, COMMAND_WAIT);
    await waitFor(() => expect(screen.getByTestId('header-line')).toHaveTextContent(/^Araç çevrimdışı$/), COMMAND_WAIT);
    await waitFor(() => expect(healthCard()).toHaveTextContent('Araç çevrimdışı · son veri 12 dk önce'), COMMAND_WAIT);
    // Checked after the offline text has appeared, since an absence seen earlier would prove
    // nothing. queryByRole returns null where getByRole would throw.
    expect(within(healthCard()).queryByRole('heading', { name: 'Aracınız iyi görünüyor' })).toBeNull();
    expect(screen.getByRole('button', { name: /Aracın son konumu.*12 dk önce/ })).toBeInTheDocument();
  });
});

// A pending critical code, a stored warning and a permanent one: the home calls it "Acil".
const HELD = [
  ...CLEARABLE_CODES,
  { code: 'P0420', severity: 'warning', system: 'Egzoz', desc: 'Katalizör verimi eşiğin altında', status: 'permanent' },
] as const;
/**
 * Kept in the order of HELD, because both the alert text and the card's list are compared in
 * order.
 */
const HELD_CODES = HELD.map((dtc) => dtc.code);

describe('a newer scan the car does not answer', () => {
  it('keeps the codes an earlier scan found on the health card and the home, and says the newer one is pending', async () => {
    const car = await carWithUnansweredScan(HELD);
    // Takes the id and plate of the prepared car, so the screens look up that car's stored scans.
    const vehicle = testVehicle({ id: car.vehicleId, plate: car.plate });
    render(
      <>
        <HomeDashboard vehicle={vehicle} vehicles={[vehicle]} onSelectVehicle={noop} onAddVehicle={noop} onOpenHealth={noop} onOpenMap={noop} />
        <VehicleHealthCard vehicle={vehicle} />
      </>,
    );
    const alert = await screen.findByRole('button', { name: /^Acil/ }, COMMAND_WAIT);
    expect(alert).toHaveTextContent(`${HELD_CODES.join(' · ')} tespit edildi`);
    await waitFor(
      () => expect(within(healthCard()).getByRole('heading', { level: 2, name: 'Geciktirmeden kontrol ettirin' })).toBeInTheDocument(),
      COMMAND_WAIT,
    );
    const listed = within(within(healthCard()).getByRole('list', { name: 'Tespit edilen arıza kodları' })).getAllByRole('listitem');
    // Reads the first element of each item, which holds the code. A missing, repeated or reordered
    // code fails the comparison.
    expect(listed.map((item) => item.firstElementChild?.textContent)).toEqual(HELD_CODES);
    // The old codes may stay visible only with this notice that they belong to the previous
    // reading.
    expect(within(healthCard()).getByRole('list', { name: 'Değerlendirme sınırları' })).toHaveTextContent(
      'Yeni teşhis okuması henüz tamamlanmadı; gösterilen sonuç önceki okumaya ait',
    );
  });
});
