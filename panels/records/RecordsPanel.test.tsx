/*
 * Drives the records panel through its forms the way an owner would, then checks both what the
 * screen says and what is left in localStorage. The store is replaced by a signed-out one, so the
 * device lists are the whole data set and a test can seed them before rendering and read them back
 * after saving. The shared seams object lets a test hold saves or loads, give the queue strip an
 * account or script a drain; it is reset before each test. The last suite mounts the two-press
 * delete button alone, on fake timers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapabilityVerdict } from '../../core/cleanup/capabilityVerdicts.ts';
import type * as QueueSingletonsModule from '../../core/offline/queueSingletons.ts';
import { resetQueueSingletons } from '../../core/offline/queueSingletons.ts';
import { deferred } from '../../test/deferred.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { FUEL_REQUIRED } from './FuelLogSection.tsx';
import { DATE_AFTER_TODAY, DATE_INVALID, KM_NOT_WHOLE, todayText } from './maintenanceRules.ts';
import RecordsPanel from './RecordsPanel.tsx';
import { DeleteConfirmButton } from './recordsWidgets.tsx';
import { fuelLogKey, serviceLogKey } from './deviceRecordLists.ts';

/**
 * The mock factories are lifted above the imports, so an ordinary constant would not exist yet
 * when they run. vi.hoisted lifts this object with them, and the tests and the mocks share it from
 * then on.
 */
const seams = vi.hoisted(() => ({
  /** When set, saves and loads wait for it: a slow network. */
  saveGate: null as Promise<void> | null,
  loadGate: null as Promise<void> | null,
  /** The account the queue strip sees; the store itself stays signed out. */
  account: null as string | null,
  drain: null as (() => Promise<{ attempted: number }>) | null,
}));

// Signed out: the device copy is the whole store, so the screens can be driven without a backend.
vi.mock('./recordsStore.ts', async (actual) => {
  const real = await actual<typeof RecordsStoreModule>();
  const store = real.createRecordsStore({ client: null });
  // Takes the gate as a function and calls it on every run, so a test can set seams.saveGate after
  // the panel has rendered. Awaiting null passes straight on. The wrapped call starts only when
  // the gate opens, so while it is closed nothing has been written.
  const after =
    <A extends unknown[], R>(gate: () => Promise<void> | null, run: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      await gate();
      return run(...args);
    };
  const saving = () => seams.saveGate;
  const loading = () => seams.loadGate;
  // The order of the spreads matters: the signed-out store's methods replace the module's own,
  // then the gated versions replace four of those. The module's other exports stay real.
  return {
    ...real,
    ...store,
    addFuelLog: after(saving, store.addFuelLog),
    addServiceRecord: after(saving, store.addServiceRecord),
    loadFuelLogs: after(loading, store.loadFuelLogs),
    loadServiceRecords: after(loading, store.loadServiceRecords),
    // Reads the account at call time. Setting it changes who the queue strip sees, while the
    // store, made without a client, goes on using the device lists.
    currentUserId: async () => seams.account,
  };
});
// Answers every capability check with allowed, so no verdict gets in the way of the saves and
// edits tested here.
vi.mock('../../core/cleanup/securityRuntime.ts', () => ({
  evaluateRuntimeCapability: (): CapabilityVerdict => ({ allowed: true, generation: 1 }) as CapabilityVerdict,
}));
vi.mock('../../core/offline/queueSingletons.ts', async (actual) => {
  const real = await actual<typeof QueueSingletonsModule>();
  // Replaces the orchestrator alone and keeps the real module around it. The script in seams.drain
  // is looked up when a drain starts; without one the drain reports that it attempted nothing.
  return { ...real, getSyncOrchestrator: () => ({ drain: async () => (seams.drain ? seams.drain() : { attempted: 0 }) }) };
});
import type * as RecordsStoreModule from './recordsStore.ts';

/** The calendar day after an ISO date. */
function dayAfter(iso: string): string {
  // Parsing and stepping both use UTC, so the time zone and daylight saving cannot shift the day.
  // Month ends roll over: for 2026-01-31 the day is set to 32, which gives 2026-02-01.
  const next = new Date(`${iso}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/**
 * An odometer of 0 stands for a car without a live km: the fuel form then opens with an empty km
 * field, and "Yapıldı" asks for a km instead of saving at once.
 */
const car = (odometer = 0) => testVehicle({ id: 'v1', odometer });

/**
 * Takes both lists as raw text, with null for a missing one. Comparing it before and after a
 * refused save catches any change, even a mere reordering or a list created empty.
 */
function storedText(): string {
  return JSON.stringify([localStorage.getItem(fuelLogKey('v1')), localStorage.getItem(serviceLogKey('v1'))]);
}

beforeEach(() => {
  localStorage.clear();
  resetQueueSingletons();
  // Changes the object in place, because the mock factories hold a reference to this very object;
  // a new object would leave them with the last test's gates.
  Object.assign(seams, { saveGate: null, loadGate: null, account: null, drain: null });
});
// Runs even when a test on fake timers fails halfway, so the waits of later tests do not hang on a
// stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Waits for the add button before pressing it, since the panel shows a loading state first. Tests
 * that seed a list or set a seam the first load needs must do so before calling this.
 */
async function openFuelForm(vehicle = car()) {
  render(<RecordsPanel vehicle={vehicle} />);
  await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
  return screen.getByRole('form', { name: 'Yakıt Ekle' });
}

/** The error beside a field: the field is marked invalid and described by an alert with the text. */
function expectFieldError(field: HTMLElement, text: string) {
  expect(field).toHaveAttribute('aria-invalid', 'true');
  // The whole attribute is looked up as one id, so the field must be described by exactly one
  // element. A missing attribute finds no element and fails the next line.
  const note = document.getElementById(field.getAttribute('aria-describedby') ?? '');
  expect(note).toHaveAttribute('role', 'alert');
  expect(note).toHaveTextContent(text);
}

describe('fuel section', () => {
  // The figures follow from two fills. The later one has 35 L over 10,500 - 10,000 = 500 km, which
  // makes 7,0 L per 100 km. The total is 40 + 35 = 75,0 L. The cost is 40 × 40 = 1.600, because
  // the fill without a price adds nothing to it.
  it('saves a fill on the device, shows it with its badge and sums it', async () => {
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
    expect(within(list).getByText('35,0 L · fiyat yok')).toBeInTheDocument();
    expect(within(list).getByText('09 Oca 2026 · 10.500 km')).toBeInTheDocument();
    expect(within(list).getAllByText('Yalnız cihazda')).toHaveLength(2);
    const summary = screen.getByRole('region', { name: 'Yakıt özeti' });
    expect(within(summary).getByText('7,0')).toBeInTheDocument();
    expect(within(summary).getByText('75,0')).toBeInTheDocument();
    expect(within(summary).getByText('1.600')).toBeInTheDocument();
  });

  // Each row spoils one field of an otherwise valid form. The text 1e400 is refused as not a
  // number, though a plain conversion would accept it and give Infinity. The km 85000.4 is refused
  // rather than rounded.
  it.each([
    { name: 'no litres', field: 'Litre *', typed: '', text: FUEL_REQUIRED },
    { name: 'no date', field: 'Tarih', typed: '', text: FUEL_REQUIRED },
    { name: 'negative litres', field: 'Litre *', typed: '-5', text: 'Litre negatif olamaz.' },
    { name: 'zero litres', field: 'Litre *', typed: '0', text: 'Litre sıfırdan büyük olmalı.' },
    { name: 'an exponent', field: 'Litre *', typed: '1e400', text: 'Litre sayı olmalı.' },
    { name: 'a word', field: 'Litre *', typed: 'kırk', text: 'Litre sayı olmalı.' },
    { name: 'a negative km', field: 'Kilometre (ops.)', typed: '-1', text: 'Kilometre negatif olamaz.' },
    { name: 'a km with letters', field: 'Kilometre (ops.)', typed: '85a', text: 'Kilometre sayı olmalı.' },
    { name: 'a negative price', field: '₺/Litre (ops.)', typed: '-2', text: 'Fiyat negatif olamaz.' },
    { name: 'a price with two commas', field: '₺/Litre (ops.)', typed: '4,5,0', text: 'Fiyat sayı olmalı.' },
    { name: 'a decimal km with a comma', field: 'Kilometre (ops.)', typed: '85,5', text: KM_NOT_WHOLE },
    { name: 'a decimal km with a point', field: 'Kilometre (ops.)', typed: '85000.4', text: KM_NOT_WHOLE },
    { name: 'a five-digit year', field: 'Tarih', typed: '20255-01-05', text: DATE_INVALID },
    { name: 'a date after today', field: 'Tarih', typed: dayAfter(todayText()), text: DATE_AFTER_TODAY },
  ])('refuses $name with the error beside its field and writes nothing', async ({ field, typed, text }) => {
    const form = await openFuelForm();
    // Valid litres go in first, so that a refusal in another field is not mixed up with missing
    // litres. Rows about the litres overwrite the 40 in the next line.
    fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: '40' } });
    fireEvent.change(within(form).getByLabelText(field), { target: { value: typed } });
    const before = storedText();
    await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expectFieldError(within(form).getByLabelText(field), text);
    // One alert in the form shows that the refusal is tied to the spoiled field and has not marked
    // the valid ones too.
    expect(within(form).getAllByRole('alert')).toHaveLength(1);
    expect(storedText()).toBe(before);
    expect(screen.getByRole('form', { name: 'Yakıt Ekle' })).toBeInTheDocument();
  });

  // Shows how separators are read. In 85.000 the point groups thousands and gives 85000, while in
  // 40.5 it is a decimal point. With both present, as in 1.234,5, the point groups and the comma
  // is decimal, which gives 1234.5. Spaces around a number are dropped, and a blank km or price is
  // stored as null rather than 0.
  it.each([
    { name: 'Turkish decimal commas', liters: '40,5', price: '45,50', km: '85000', saved: { liters: 40.5, pricePerL: 45.5, odometerKm: 85_000 } },
    { name: 'decimal points', liters: '40.5', price: '45.5', km: '85000', saved: { liters: 40.5, pricePerL: 45.5, odometerKm: 85_000 } },
    { name: 'a km grouped by a point', liters: '40', price: '', km: '85.000', saved: { liters: 40, pricePerL: null, odometerKm: 85_000 } },
    { name: 'a km grouped by a space', liters: '40', price: '', km: '85 000', saved: { liters: 40, pricePerL: null, odometerKm: 85_000 } },
    { name: 'grouped litres and price', liters: '1.234,5', price: '1.045,25', km: '', saved: { liters: 1234.5, pricePerL: 1045.25, odometerKm: null } },
    { name: 'a blank km and price', liters: ' 7,25 ', price: '', km: '', saved: { liters: 7.25, pricePerL: null, odometerKm: null } },
  ])('saves what the owner typed with $name', async ({ liters, price, km, saved }) => {
    const form = await openFuelForm();
    await userEvent.type(within(form).getByLabelText('Litre *'), liters);
    if (price) await userEvent.type(within(form).getByLabelText('₺/Litre (ops.)'), price);
    if (km) await userEvent.type(within(form).getByLabelText('Kilometre (ops.)'), km);
    await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    // toMatchObject compares the length of arrays as well, so this also proves that a single
    // record was written.
    expect(JSON.parse(localStorage.getItem(fuelLogKey('v1')) ?? '[]')).toMatchObject([saved]);
  });

  // A number input reports an empty value for text it cannot parse, so the form could not tell
  // "kırk" from a blank field. The text type keeps what was typed, and inputMode still brings up
  // the number keys on a phone.
  it('takes every amount of the records screens as text with a decimal keyboard', async () => {
    const form = await openFuelForm();
    for (const label of ['Kilometre (ops.)', 'Litre *', '₺/Litre (ops.)']) {
      expect(within(form).getByLabelText(label)).toHaveAttribute('type', 'text');
      expect(within(form).getByLabelText(label)).toHaveAttribute('inputMode', 'decimal');
    }
    await userEvent.click(screen.getByRole('tab', { name: /Servis/ }));
    const card = await screen.findByRole('region', { name: 'Yağ Değişimi' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    expect(within(card).getByLabelText('Bakım kilometresi')).toHaveAttribute('type', 'text');
    expect(within(card).getByLabelText('Bakım kilometresi')).toHaveAttribute('inputMode', 'decimal');
  });

  // The car's km is a starting value, not a live binding: 61,234.4 opens as the whole number
  // 61234. After the owner clears it, a new reading of 61,240 must not fill it again, and the
  // record is saved with a null km.
  it('fills the km field from the car once, dates a new fill with the device’s day, and keeps a km the owner cleared empty', async () => {
    const { rerender } = render(<RecordsPanel vehicle={car(61_234.4)} />);
    await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    const now = new Date();
    // Built from local date parts, because toISOString gives the UTC day, which differs from the
    // device's day for some hours around midnight in most time zones.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(within(form).getByLabelText('Tarih')).toHaveValue(today);
    const km = within(form).getByLabelText('Kilometre (ops.)');
    expect(km).toHaveValue('61234');
    await userEvent.clear(km);
    rerender(<RecordsPanel vehicle={car(61_240)} />);
    expect(km).toHaveValue('');
    await userEvent.type(within(form).getByLabelText('Litre *'), '40');
    await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(fuelLogKey('v1')) ?? '[]')).toMatchObject([{ liters: 40, odometerKm: null }]);
  });

  // Covers the round trip of an edit: 40.5 is shown as 40,5 and 52.3 as 52,30, and saving them
  // untouched must store the same numbers again. The km is shown without grouping.
  it('shows an edited fill back as the owner types it, and "Yakıt ekle" afterwards starts from today and the car’s km', async () => {
    localStorage.setItem(
      fuelLogKey('v1'),
      JSON.stringify([{ id: 'a', filledOn: '2026-01-02', odometerKm: 10_000, liters: 40.5, pricePerL: 52.3, clientRef: 'a', sync: 'LOCAL' }]),
    );
    render(<RecordsPanel vehicle={car(61_234)} />);
    await userEvent.click(await screen.findByRole('button', { name: '02 Oca 2026 tarihli yakıt kaydını düzenle' }));
    const edit = screen.getByRole('form', { name: 'Yakıt Kaydını Düzenle' });
    expect(within(edit).getByLabelText('Litre *')).toHaveValue('40,5');
    expect(within(edit).getByLabelText('₺/Litre (ops.)')).toHaveValue('52,30');
    expect(within(edit).getByLabelText('Tarih')).toHaveValue('2026-01-02');
    expect(within(edit).getByLabelText('Kilometre (ops.)')).toHaveValue('10000');
    await userEvent.click(within(edit).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Kayıt bu cihazda güncellendi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(fuelLogKey('v1')) ?? '[]')).toMatchObject([{ liters: 40.5, pricePerL: 52.3, odometerKm: 10_000 }]);
    // The add form follows the edit in the same render, so a value left over from the edited fill
    // would show up here. The examples in the litre and price fields are placeholders and do not
    // count as input.
    await userEvent.click(screen.getByRole('button', { name: /Yakıt ekle/ }));
    const fresh = screen.getByRole('form', { name: 'Yakıt Ekle' });
    expect(within(fresh).getByLabelText('Tarih')).toHaveValue(todayText());
    expect(within(fresh).getByLabelText('Kilometre (ops.)')).toHaveValue('61234');
    expect(within(fresh).getByLabelText('Litre *')).toHaveValue('');
    expect(within(fresh).getByLabelText('₺/Litre (ops.)')).toHaveValue('');
    expect(within(fresh).getByLabelText('Litre *')).toHaveAttribute('placeholder', '40,5');
    expect(within(fresh).getByLabelText('₺/Litre (ops.)')).toHaveAttribute('placeholder', '45,50');
  });

  // Leaves the edit by "İptal" instead of saving, the other way its values could leak. With no
  // live km the field must be empty, not the 10000 of the abandoned record.
  it('opens "Yakıt ekle" fresh after an edit was abandoned, without a live km too', async () => {
    localStorage.setItem(
      fuelLogKey('v1'),
      JSON.stringify([{ id: 'a', filledOn: '2026-01-02', odometerKm: 10_000, liters: 40, pricePerL: null, clientRef: 'a', sync: 'LOCAL' }]),
    );
    render(<RecordsPanel vehicle={car()} />);
    await userEvent.click(await screen.findByRole('button', { name: '02 Oca 2026 tarihli yakıt kaydını düzenle' }));
    await userEvent.click(within(screen.getByRole('form', { name: 'Yakıt Kaydını Düzenle' })).getByRole('button', { name: 'İptal' }));
    await userEvent.click(screen.getByRole('button', { name: /Yakıt ekle/ }));
    const fresh = screen.getByRole('form', { name: 'Yakıt Ekle' });
    expect(within(fresh).getByLabelText('Tarih')).toHaveValue(todayText());
    expect(within(fresh).getByLabelText('Kilometre (ops.)')).toHaveValue('');
  });

  it('keeps "Kaydet" busy while a save runs, so a second press stores nothing more', async () => {
    const form = await openFuelForm();
    await userEvent.type(within(form).getByLabelText('Litre *'), '30');
    const gate = deferred<void>();
    // The gate is closed after the form has opened and before the first press, so the save stays
    // pending for as long as the test needs to look at the busy button.
    seams.saveGate = gate.promise;
    const button = within(form).getByRole('button', { name: 'Kaydet' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Submitting the form directly bypasses the disabled button, as the Enter key can in some
    // forms, so the submit path itself has to refuse while a save is running.
    fireEvent.submit(form);
    gate.resolve();
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(fuelLogKey('v1')) ?? '[]')).toHaveLength(1);
  });

  // Until the load settles, the panel must not claim that records are on this device only. The
  // gate is set before rendering, because the first load starts with the panel.
  it('shows the loading state, not the signed-out banner, until the list is loaded', async () => {
    const gate = deferred<void>();
    seams.loadGate = gate.promise;
    render(<RecordsPanel vehicle={car()} />);
    expect(screen.getByText('Kayıtlar yükleniyor…')).toBeInTheDocument();
    expect(screen.queryByText('Yalnız bu cihazda')).not.toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByText('Yalnız bu cihazda')).toBeInTheDocument();
    expect(screen.queryByText('Kayıtlar yükleniyor…')).not.toBeInTheDocument();
  });

  // The drain is held until the badge has been seen, then rewrites the stored row from QUEUED to
  // SERVER. The panel has to read the list again by itself after the drain, as nothing here
  // renders it anew.
  it('drops the "Sırada" badge of a fill once a drain delivered it, without reopening the screen', async () => {
    localStorage.setItem(
      fuelLogKey('v1'),
      JSON.stringify([{ id: 'r1', filledOn: '2026-01-02', odometerKm: null, liters: 40, pricePerL: null, clientRef: 'r1', sync: 'QUEUED' }]),
    );
    const delivered = deferred<void>();
    seams.account = 'u1';
    seams.drain = async () => {
      await delivered.promise;
      // As the next load from the backend shows it: the account's row, no badge.
      localStorage.setItem(
        fuelLogKey('v1'),
        JSON.stringify([{ id: 'r1', filledOn: '2026-01-02', odometerKm: null, liters: 40, pricePerL: null, clientRef: 'r1', sync: 'SERVER' }]),
      );
      return { attempted: 1 };
    };
    render(<RecordsPanel vehicle={car()} />);
    const list = await screen.findByRole('list', { name: 'Yakıt kayıtları' });
    expect(await within(list).findByText('Sırada')).toBeInTheDocument();
    delivered.resolve();
    // Looks inside the list element found earlier. Were the list replaced by a new element, the
    // old one would keep its badge and this would fail, so the rows must update in place.
    await waitFor(() => expect(within(list).queryByText('Sırada')).not.toBeInTheDocument());
  });
});

describe('service section', () => {
  async function openService(odometer = 0) {
    render(<RecordsPanel vehicle={car(odometer)} />);
    await userEvent.click(screen.getByRole('tab', { name: /Servis/ }));
  }

  // Tests the exact edge of the interval: 60,000 - 50,000 = 10,000 km driven is 100 percent of it,
  // which still counts as soon.
  it('judges oil done at 50000 km as due with 0 km left at 60000 live', async () => {
    localStorage.setItem(
      serviceLogKey('v1'),
      JSON.stringify([{ serviceKey: 'oil', performedOn: '2026-01-05', odometerKm: 50_000, clientRef: 's1', sync: 'QUEUED' }]),
    );
    await openService(60_000);
    const card = await screen.findByRole('region', { name: 'Yağ Değişimi' });
    // The status is derived from the stored record, so the card may need a moment before it
    // carries the final value.
    await waitFor(() => expect(card).toHaveAttribute('data-service-status', 'soon'));
    expect(within(card).getByText('Son: 05 Oca 26 · 50.000 km · 0 km geçmiş!')).toBeInTheDocument();
    expect(within(card).getByText('Sırada')).toBeInTheDocument();
    expect(within(card).getByRole('progressbar', { name: 'Bakım aralığının yüzde 100 kullanıldı' })).toBeInTheDocument();
  });

  // Without a live odometer "Yapıldı" opens a km field in the card instead of saving. The value
  // 3000001 is one above the highest km accepted, and 12,5 is a number but not a whole one, so it
  // gets its own message.
  it.each([
    { typed: '-1', text: 'Kilometre negatif olamaz.' },
    { typed: '3000001', text: "Kilometre 3.000.000 km'den büyük olamaz." },
    { typed: '1e400', text: 'Kilometre sayı olmalı.' },
    { typed: 'çok', text: 'Kilometre sayı olmalı.' },
    { typed: '12,5', text: KM_NOT_WHOLE },
  ])('refuses the km "$typed" without a live odometer beside the field in its card and writes nothing', async ({ typed, text }) => {
    await openService();
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    await userEvent.type(within(card).getByLabelText('Bakım kilometresi'), typed);
    const before = storedText();
    await userEvent.click(within(card).getByRole('button', { name: 'Kaydet' }));
    expectFieldError(within(card).getByLabelText('Bakım kilometresi'), text);
    expect(storedText()).toBe(before);
  });

  // Three spellings of the same distance. The point in 12.500 is followed by three digits and so
  // groups thousands; it must not be read as twelve and a half.
  it.each([
    { typed: '12.500', saved: 12_500 },
    { typed: '12 500', saved: 12_500 },
    { typed: '12500', saved: 12_500 },
  ])('saves the service km "$typed" as $saved km', async ({ typed, saved }) => {
    await openService();
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    await userEvent.type(within(card).getByLabelText('Bakım kilometresi'), typed);
    await userEvent.click(within(card).getByRole('button', { name: 'Kaydet' }));
    expect(await within(card).findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]')).toMatchObject([{ serviceKey: 'brakes', odometerKm: saved }]);
  });

  // The prompt opens with the stored record's values and the test changes the date alone, so the
  // refusal can come from nothing else. The stored text must be unchanged afterwards.
  it.each([
    { name: 'an empty date', date: '', text: 'Tarih zorunludur.' },
    { name: 'a five-digit year', date: '20255-01-05', text: DATE_INVALID },
    { name: 'a date after today', date: dayAfter(todayText()), text: DATE_AFTER_TODAY },
  ])('refuses $name in the edit prompt beside the date field and keeps the record', async ({ date, text }) => {
    localStorage.setItem(
      serviceLogKey('v1'),
      JSON.stringify([{ serviceKey: 'oil', performedOn: '2026-01-05', odometerKm: 50_000, clientRef: 's1', sync: 'LOCAL' }]),
    );
    await openService();
    const card = await screen.findByRole('region', { name: 'Yağ Değişimi' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yağ Değişimi son kaydını düzenle' }));
    const prompt = within(card).getByRole('form', { name: 'Yağ Değişimi — kaydı düzenle' });
    fireEvent.change(within(prompt).getByLabelText('Bakım tarihi'), { target: { value: date } });
    const before = storedText();
    await userEvent.click(within(prompt).getByRole('button', { name: 'Kaydet' }));
    expectFieldError(within(prompt).getByLabelText('Bakım tarihi'), text);
    expect(storedText()).toBe(before);
  });

  // The floor is the highest km in the owner's records, and here it comes from a fuel fill, not
  // from a service. A km of 49,000 below the 50,000 is a warning and not a refusal, so the record
  // is saved and both messages stand together.
  it('keeps the below-the-floor warning beside the saved result until the owner acts again', async () => {
    localStorage.setItem(
      fuelLogKey('v1'),
      JSON.stringify([{ id: 'a', filledOn: '2026-01-02', odometerKm: 50_000, liters: 40, pricePerL: null, clientRef: 'a', sync: 'LOCAL' }]),
    );
    await openService();
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    await userEvent.type(within(card).getByLabelText('Bakım kilometresi'), '49000');
    await userEvent.click(within(card).getByRole('button', { name: 'Kaydet' }));
    expect(await within(card).findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    expect(within(card).getByRole('alert')).toHaveTextContent('Bu değer kayıtlarınızdaki en yüksek kilometreden (50.000 km) düşük.');
    expect(JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]')).toMatchObject([{ serviceKey: 'brakes', odometerKm: 49_000 }]);
    // Pressing a button in another card already counts as the owner's next action, so the warning
    // belongs to the section and not to the brake card alone.
    await userEvent.click(within(screen.getByRole('region', { name: 'Yağ Değişimi' })).getByRole('button', { name: 'Yapıldı' }));
    expect(within(card).queryByRole('alert')).not.toBeInTheDocument();
  });

  // With a live km of 70,000 there is no prompt and the press itself starts the save, so the
  // button has to guard against the double press that the form guards against in the fuel section.
  it('keeps "Yapıldı" busy while its save runs, so a second press stores nothing more', async () => {
    await openService(70_000);
    const card = await screen.findByRole('region', { name: 'Klima Bakımı' });
    const gate = deferred<void>();
    seams.saveGate = gate.promise;
    const button = within(card).getByRole('button', { name: 'Yapıldı' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(button).toBeDisabled();
    gate.resolve();
    expect(await within(card).findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]')).toHaveLength(1);
  });

  it('saves "Yapıldı" at once with the live km and today, then offers to undo it', async () => {
    await openService(70_000);
    const card = await screen.findByRole('region', { name: 'Hava Filtresi' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    expect(await screen.findByText('Yalnız bu cihaza kaydedildi.')).toBeInTheDocument();
    const [saved] = JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]');
    const now = new Date();
    expect(saved).toMatchObject({
      serviceKey: 'filter',
      odometerKm: 70_000,
      performedOn: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    });
    // The element is kept and pressed twice: the first press arms it and the second deletes.
    // Looking it up again by this name would fail in between, because arming changes its
    // accessible name.
    const undo = within(card).getByRole('button', { name: 'Hava Filtresi son kaydını geri al' });
    await userEvent.click(undo);
    await userEvent.click(undo);
    expect(await screen.findByText('Kayıt bu cihazdan silindi.')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(serviceLogKey('v1')) ?? '[]')).toEqual([]);
  });
});

describe('DeleteConfirmButton', () => {
  // Fake timers are installed before the button is pressed, so the disarm timeout runs on the
  // controlled clock. Stopping at 3999 ms and then adding 1 ms pins the limit from both sides.
  it('asks once, disarms at 4000 ms without deleting, and deletes on a second press while armed', () => {
    vi.useFakeTimers();
    const onConfirm = vi.fn();
    render(<DeleteConfirmButton onConfirm={onConfirm} busy={false} label="sil" />);
    const button = screen.getByRole('button', { name: 'sil' });
    fireEvent.click(button);
    expect(button).toHaveTextContent('Emin misin?');
    // The armed state reaches a screen reader: in the button's name and announced.
    expect(screen.getByRole('button', { name: 'sil — Emin misin?' })).toBe(button);
    expect(screen.getByRole('status')).toHaveTextContent('Emin misin?');
    // act flushes the state change the timer causes before the next check. void discards the value
    // advanceTimersByTime returns, so act receives a callback without a result.
    act(() => void vi.advanceTimersByTime(3999));
    expect(button).toHaveTextContent('Emin misin?');
    act(() => void vi.advanceTimersByTime(1));
    expect(button).not.toHaveTextContent('Emin misin?');
    expect(button).toHaveAccessibleName('sil');
    // The status element stays in place and is merely emptied, so it is there to announce the
    // question when the button is armed again.
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(onConfirm).not.toHaveBeenCalled();
    // After the timeout the count starts over: the first of these presses arms the button again
    // and the second confirms. Three presses in all therefore give one call.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
