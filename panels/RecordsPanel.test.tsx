/*
 * Drives the fuel and service screens as a signed-out owner and checks both what is shown and what
 * lands in localStorage. The records store is rebuilt without a client, so a test seeds the
 * device's keys before rendering, works the form, then reads the same keys back. Refused input is
 * judged by comparing the stored text before and after. The last suite takes the delete button
 * alone, on a fake clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testVehicle } from '../test/vehicleFixtures.ts';
import RecordsPanel from './RecordsPanel.tsx';
import { DeleteConfirmButton } from './recordsWidgets.tsx';
import { fuelLogKey, serviceLogKey } from './recordsStore.ts';

// Signed out: the device copy is the whole store, so the screens can be driven without a backend.
vi.mock('./recordsStore.ts', async (actual) => {
  // The real module is spread first and the client-less store over it, so the store's functions
  // replace the module's own while helpers such as the key builders stay real.
  const real = await actual<typeof RecordsStoreModule>();
  const store = real.createRecordsStore({ client: null });
  return { ...real, ...store };
});
import type * as RecordsStoreModule from './recordsStore.ts';

/**
 * The id must stay v1, since the seeded keys and storedText are built from it. The default
 * odometer of 0 stands for a car without a live reading.
 */
const car = (odometer = 0) => testVehicle({ id: 'v1', odometer });

/**
 * Takes both logs as one string, with null for a key that was never written, so a newly created
 * key counts as a change as much as an altered record.
 */
function storedText(): string {
  return JSON.stringify([localStorage.getItem(fuelLogKey('v1')), localStorage.getItem(serviceLogKey('v1'))]);
}

// The device copy outlives a render, so records of one test would show up in the next.
beforeEach(() => localStorage.clear());
// The delete button's test leaves fake timers on; the other tests wait on real ones.
afterEach(() => vi.useRealTimers());

describe('fuel section', () => {
  it('saves a fill on the device, shows it with its badge and sums it', async () => {
    // The seeded fill carries an odometer and a price: the first gives the new fill a distance to
    // be measured over, the second is the only source of the cost total.
    localStorage.setItem(
      fuelLogKey('v1'),
      JSON.stringify([{ id: 'a', filledOn: '2026-01-02', odometerKm: 10_000, liters: 40, pricePerL: 40, clientRef: 'a', sync: 'LOCAL' }]),
    );
    render(<RecordsPanel vehicle={car()} />);
    await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    fireEvent.change(within(form).getByLabelText('Tarih'), { target: { value: '2026-01-09' } });
    fireEvent.change(within(form).getByLabelText('Kilometre (ops.)'), { target: { value: '10500' } });
    fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: '35' } });
    await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Yakıt kayıtları' });
    expect(within(list).getByText('35.0 L · fiyat yok')).toBeInTheDocument();
    expect(within(list).getByText('09 Oca 2026 · 10.500 km')).toBeInTheDocument();
    expect(within(list).getAllByText('Yalnız cihazda')).toHaveLength(2);
    const summary = screen.getByRole('region', { name: 'Yakıt özeti' });
    // 35 L over the 500 km between 10,000 and 10,500 gives 7.0 L per 100 km. The next two are 40 +
    // 35 = 75.0 litres in total and a cost of 40 × 40 = 1,600, to which the fill without a price
    // adds nothing.
    expect(within(summary).getByText('7.0')).toBeInTheDocument();
    expect(within(summary).getByText('75.0')).toBeInTheDocument();
    expect(within(summary).getByText('1.600')).toBeInTheDocument();
  });

  // Litres have to be a finite number above zero: empty, negative, zero, overflowing (1e400
  // exceeds the largest double) and non-numeric values are refused alike. The last row leaves out
  // the date instead.
  it.each([
    { date: '2026-01-09', litres: '' },
    { date: '2026-01-09', litres: '-3' },
    { date: '2026-01-09', litres: '0' },
    { date: '2026-01-09', litres: '1e400' },
    { date: '2026-01-09', litres: 'kırk' },
    { date: '', litres: '40' },
  ])('refuses date "$date" with litres "$litres" by the required-fields text and writes nothing', async ({ date, litres }) => {
    render(<RecordsPanel vehicle={car()} />);
    await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    // A number field holds no text it cannot read, so the typed value reaches the form as the browser gives it.
    fireEvent.change(within(form).getByLabelText('Tarih'), { target: { value: date } });
    fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: litres } });
    // Taken after the fields are filled and just before saving, so the comparison isolates what
    // the press writes.
    const before = storedText();
    await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Tarih ve litre zorunludur.')).toBeInTheDocument();
    expect(storedText()).toBe(before);
    // The form stays open after a refusal, so the entry can be corrected.
    expect(screen.getByRole('form', { name: 'Yakıt Ekle' })).toBeInTheDocument();
  });

  it('fills the km field from the car and dates a new fill with the device’s day', async () => {
    render(<RecordsPanel vehicle={car(61_234.4)} />);
    await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    const now = new Date();
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the owner's around midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(within(form).getByLabelText('Tarih')).toHaveValue(today);
    // The odometer's 61,234.4 is offered as whole kilometres.
    await waitFor(() => expect(within(form).getByLabelText('Kilometre (ops.)')).toHaveValue(61_234));
  });
});

describe('service section', () => {
  async function openService(odometer = 0) {
    render(<RecordsPanel vehicle={car(odometer)} />);
    await userEvent.click(screen.getByRole('tab', { name: /Servis/ }));
  }

  // The edge of the interval: 60,000 − 50,000 uses 10,000 km, which is 100 percent, and that
  // already counts as due (status soon).
  it('judges oil done at 50000 km as due with 0 km left at 60000 live', async () => {
    localStorage.setItem(serviceLogKey('v1'), JSON.stringify([{ serviceKey: 'oil', performedOn: '2026-01-05', odometerKm: 50_000, clientRef: 's1', sync: 'QUEUED' }]));
    await openService(60_000);
    const card = await screen.findByRole('region', { name: 'Yağ Değişimi' });
    await waitFor(() => expect(card).toHaveAttribute('data-service-status', 'soon'));
    expect(within(card).getByText('Son: 05 Oca 26 · 50.000 km · 0 km geçmiş!')).toBeInTheDocument();
    expect(within(card).getByText('Sırada')).toBeInTheDocument();
    expect(within(card).getByRole('progressbar', { name: 'Bakım aralığının yüzde 100 kullanıldı' })).toBeInTheDocument();
  });

  // With no live odometer, Yapıldı asks for the kilometres instead of saving at once. Negative
  // values and those above 3,000,000 are refused, so 3000001 is the first whole number too large;
  // 1e400 overflows and is treated as no number.
  it.each([
    { typed: '-1', text: 'Kilometre negatif olamaz.' },
    { typed: '3000001', text: "Kilometre 3.000.000 km'den büyük olamaz." },
    { typed: '1e400', text: 'Kilometre sayı olmalı.' },
    { typed: 'çok', text: 'Kilometre sayı olmalı.' },
  ])('refuses the km "$typed" without a live odometer and writes nothing', async ({ typed, text }) => {
    await openService();
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    await userEvent.type(within(card).getByLabelText('Bakım kilometresi'), typed);
    const before = storedText();
    await userEvent.click(within(card).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(storedText()).toBe(before);
  });

  it('saves "Yapıldı" at once with the live km and today, then offers to undo it', async () => {
    await openService(70_000);
    const card = await screen.findByRole('region', { name: 'Hava Filtresi' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    const [saved] = JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]');
    const now = new Date();
    expect(saved).toMatchObject({ serviceKey: 'filter', odometerKm: 70_000, performedOn: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}` });
    const undo = within(card).getByRole('button', { name: 'Hava Filtresi son kaydını geri al' });
    // The undo takes two presses, in the same arm-then-confirm manner that DeleteConfirmButton is
    // held to below.
    await userEvent.click(undo);
    await userEvent.click(undo);
    expect(await screen.findByText('Kayıt bu cihazdan silindi.')).toBeInTheDocument();
    // Undoing the only record leaves an empty log; a removed key would read the same here.
    expect(JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]')).toEqual([]);
  });
});

describe('DeleteConfirmButton', () => {
  it('asks once, disarms at 4000 ms without deleting, and deletes on a second press while armed', () => {
    // Set before the render, so the disarm timer is created on the fake clock.
    vi.useFakeTimers();
    const onConfirm = vi.fn();
    render(<DeleteConfirmButton onConfirm={onConfirm} busy={false} label="sil" />);
    const button = screen.getByRole('button', { name: 'sil' });
    fireEvent.click(button);
    expect(button).toHaveTextContent('Emin misin?');
    // One millisecond short of the limit the button is still armed; the next step of 1 ms reaches
    // 4000 exactly. act applies the state change, and void drops the value that
    // advanceTimersByTime returns.
    act(() => void vi.advanceTimersByTime(3999));
    expect(button).toHaveTextContent('Emin misin?');
    act(() => void vi.advanceTimersByTime(1));
    expect(button).not.toHaveTextContent('Emin misin?');
    expect(onConfirm).not.toHaveBeenCalled();
    // The earlier press has lapsed, so this one arms the button anew and only the next confirms:
    // three presses in total, one deletion.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
