/*
 * Shows a vehicle's fuel records as summary tiles and a list, with one form for both adding and
 * editing. The vehicle's id drives loading, and a successful save or a finished delete loads
 * again, so list, totals and banner reflect the store rather than a local patch. Form fields stay
 * raw text until save turns them into numbers or null, and `editing` decides whether that save
 * changes a record or adds one. The async functions share the `alive` flag, which drops results
 * that arrive after the section is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import type { VehicleState } from '../core/vehicle/vehicleState.ts';
import type { FuelLogEntry } from '../shell/records/recordEntry.ts';
import { COLOR_ROLES, CORNERS } from '../shell/ui/colorRoles.ts';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Icon } from '../shell/ui/Icon.tsx';
import { IconBadge } from '../shell/ui/IconBadge.tsx';
import { FUEL_LIST_VISIBLE, averageConsumption, formatOneDecimal, formatRecordDate, formatWhole, todayText, totalSpend } from './maintenanceRules.ts';
import { addFuelLog, deleteFuelEntry, editFuelLog, loadFuelLogs } from './recordsStore.ts';
import type { RecordsStorageMode } from './recordsStore.ts';
import { ADD_RESULT_MESSAGES, DELETE_RESULT_MESSAGES, DeleteConfirmButton, EDIT_RESULT_MESSAGES, EntrySyncBadge, fieldStyle, smallButton, StorageModeBanner } from './recordsWidgets.tsx';

/** The car's odometer in whole km, when it reports one. */
export function liveKmOf(vehicle: VehicleState | null): number | null {
  const km = vehicle?.odometer;
  // Zero, negative and non-finite readings count as not reported, so they are never offered as a
  // mileage. A reading of 85000.6 becomes 85001.
  return typeof km === 'number' && Number.isFinite(km) && km > 0 ? Math.round(km) : null;
}

const cardStyle: CSSProperties = { padding: 12, borderRadius: CORNERS.small, background: COLOR_ROLES.surfaceContainer };

/**
 * Rounds to two decimals: 40.456 becomes 4045.6, then 4046, then 40.46.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Null means there is not enough data, shown as a dash with a note in place of the unit. A real
 * zero arrives as text and is shown as a value.
 */
function Tile({ label, value, unit }: { label: string; value: string | null; unit: string }) {
  return (
    <div style={{ ...cardStyle, flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{label}</div>
      <div style={{ fontSize: 20, fontWeight: 600 }}>{value ?? '—'}</div>
      <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{value === null ? 'yeterli kayıt yok' : unit}</div>
    </div>
  );
}

export function FuelLogSection({ vehicle }: { vehicle: VehicleState | null }) {
  // Loading depends on this id and not on the vehicle object, so a new object for the same car,
  // for example with a fresh odometer reading, does not fetch the records again.
  const vehicleId = vehicle?.id ?? null;
  const liveKm = liveKmOf(vehicle);
  const [entries, setEntries] = useState<readonly FuelLogEntry[]>([]);
  const [mode, setMode] = useState<RecordsStorageMode>('LOCAL_ONLY');
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<FuelLogEntry | null>(null);
  // The function itself is passed, so React calls it once for the first render instead of on every
  // one.
  const [date, setDate] = useState(todayText);
  const [km, setKm] = useState('');
  const [liters, setLiters] = useState('');
  const [price, setPrice] = useState('');
  const alive = useRef(true);

  const reload = useCallback(async () => {
    if (vehicleId === null) return;
    setLoading(true);
    const result = await loadFuelLogs(vehicleId);
    // The section may have been unmounted while the records were loading, so the flag is checked
    // after the await and before any state is set.
    if (!alive.current) return;
    setEntries(result.entries);
    setMode(result.mode);
    setLoading(false);
  }, [vehicleId]);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run cleared it. Without this
    // line, results would be ignored for good once the effect had re-run.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  useEffect(() => {
    // Offers the car's mileage for a new record while the field is blank, so later readings do not
    // overwrite a typed number. Edits are left out: a record saved without mileage must open blank
    // and not pick up today's reading.
    if (open && editing === null && liveKm !== null && km === '') setKm(String(liveKm));
  }, [open, editing, liveKm, km]);

  // Stays below the hooks, since React needs the same hooks in the same order on every render. The
  // functions below can then rely on a non-null id.
  if (vehicleId === null) return <p>Araç seçilmedi</p>;

  // Clearing `editing` makes the next save an addition again. The message is left alone, so the
  // result that save has just set remains visible.
  const close = () => {
    setOpen(false);
    setEditing(null);
    setLiters('');
    setPrice('');
  };

  const save = async () => {
    // Accepts a decimal comma: "40,5" is read as 40.5. Text that still is not a number becomes NaN
    // and is refused by the check below.
    const litres = Number(liters.replace(',', '.'));
    if (date === '' || liters.trim() === '' || !Number.isFinite(litres) || litres <= 0) {
      setMessage('Tarih ve litre zorunludur.');
      return;
    }
    const kmValue = km.trim() === '' ? Number.NaN : Number(km.replace(',', '.'));
    // `Number('')` is 0, and 0 passes the price check below, so a blank field is turned into NaN
    // first. Otherwise an unknown price would be stored as 0 and counted as a real one.
    const priceValue = price.trim() === '' ? Number.NaN : Number(price.replace(',', '.'));
    // Unusable optional values become null rather than 0, which keeps "unknown" apart from a
    // number. Mileage must be above zero, while a price of 0 is allowed. For example, mileage
    // "85000,6" is stored as 85001 and a blank price as null.
    const draft = {
      filledOn: date,
      odometerKm: Number.isFinite(kmValue) && kmValue > 0 ? Math.round(kmValue) : null,
      liters: round2(litres),
      pricePerL: Number.isFinite(priceValue) && priceValue >= 0 ? round2(priceValue) : null,
    };
    const result = editing ? await editFuelLog(vehicleId, editing, draft) : await addFuelLog(vehicleId, draft);
    if (!alive.current) return;
    // A failed save returns before `close`, so the form stays open with the typed values and the
    // owner can try again.
    if (!result.saved) {
      setMessage(result.error ?? 'Kayıt yapılamadı.');
      return;
    }
    // The wording depends on the storage mode the write reports, not on the mode loaded earlier
    // for the banner.
    setMessage((editing ? EDIT_RESULT_MESSAGES : ADD_RESULT_MESSAGES)[result.mode]);
    close();
    await reload();
  };

  const remove = async (entry: FuelLogEntry) => {
    // Holds the id of the record being deleted, so only the matching row shows its button as busy.
    setBusyId(entry.id);
    const result = await deleteFuelEntry(vehicleId, entry);
    if (!alive.current) return;
    setBusyId(null);
    setMessage(result.deleted ? DELETE_RESULT_MESSAGES[result.scope] : (result.error ?? 'Kayıt silinemedi.'));
    // Runs after a failed delete too, so the list shows what the store holds whatever the outcome.
    await reload();
  };

  // Fills the shared form from a record. Null mileage or price becomes a blank field, which save
  // turns back into null, so editing the litres alone does not invent a value. `editing` and
  // `open` change in the same update, so the mileage prefill never takes this for a new record.
  const startEdit = (entry: FuelLogEntry) => {
    setEditing(entry);
    setDate(entry.filledOn);
    setKm(entry.odometerKm === null ? '' : String(entry.odometerKm));
    setLiters(String(entry.liters));
    setPrice(entry.pricePerL === null ? '' : String(entry.pricePerL));
    setMessage(null);
    setOpen(true);
  };

  const average = averageConsumption(entries);
  const spend = totalSpend(entries);
  // Null for an empty list, so the tile shows a dash instead of 0 litres. The sum runs over every
  // loaded entry, although the list below shows at most FUEL_LIST_VISIBLE of them.
  const totalLiters = entries.length > 0 ? entries.reduce((sum, entry) => sum + entry.liters, 0) : null;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <StorageModeBanner mode={mode} />
      {loading ? <p role="status">Kayıtlar yükleniyor…</p> : null}
      <section aria-label="Yakıt özeti" style={{ display: 'flex', gap: 8 }}>
        <Tile label="Ort. Tüketim" value={average === null ? null : formatOneDecimal(average)} unit="L/100 km" />
        <Tile label="Toplam Litre" value={totalLiters === null ? null : formatOneDecimal(totalLiters)} unit="litre" />
        <Tile label="Toplam Harcama" value={spend === null ? null : formatWhole(spend)} unit="₺" />
      </section>
      {message ? <p role="status" data-records-message="">{message}</p> : null}
      {open ? (
        <form
          aria-label={editing ? 'Yakıt Kaydını Düzenle' : 'Yakıt Ekle'}
          style={{ ...cardStyle, display: 'flex', flexDirection: 'column', gap: 8 }}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            event.preventDefault();
            void save();
          }}
        >
          <h3 style={{ margin: 0, fontSize: 16 }}>{editing ? 'Yakıt Kaydını Düzenle' : 'Yakıt Ekle'}</h3>
          <label>
            Tarih
            <input type="date" style={fieldStyle} value={date} onChange={(event) => setDate(event.target.value)} />
          </label>
          <label>
            Kilometre (ops.)
            <input type="number" inputMode="numeric" placeholder="85000" style={fieldStyle} value={km} onChange={(event) => setKm(event.target.value)} />
          </label>
          <label>
            Litre *
            <input type="number" inputMode="decimal" step="any" placeholder="40.5" style={fieldStyle} value={liters} onChange={(event) => setLiters(event.target.value)} />
          </label>
          <label>
            ₺/Litre (ops.)
            <input type="number" inputMode="decimal" step="any" placeholder="45.50" style={fieldStyle} value={price} onChange={(event) => setPrice(event.target.value)} />
          </label>
          <p style={{ margin: 0, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
            {liveKm === null ? (
              'Araçtan kilometre okunamadı; elle girebilirsiniz. '
            ) : (
              <>
                Kilometre <strong>araçtan okundu</strong> ({formatWhole(liveKm)} km) — yanlışsa değiştirebilirsiniz.{' '}
              </>
            )}
            Kilometre veya fiyat boş bırakılabilir — bilinmeyen değer <strong>0 olarak kaydedilmez</strong>, yalnız o kaydın hesaplamaları dışında kalır.
          </p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
            <button type="button" style={smallButton} onClick={close}>
              İptal
            </button>
            <button type="submit" style={{ ...smallButton, background: COLOR_ROLES.primary, color: COLOR_ROLES.onPrimary }}>
              Kaydet
            </button>
          </div>
        </form>
      ) : (
        <button
          type="button"
          style={{ ...smallButton, position: 'sticky', bottom: 16, alignSelf: 'flex-end', background: COLOR_ROLES.primaryContainer, color: COLOR_ROLES.onPrimaryContainer, minHeight: 48 }}
          onClick={() => {
            // Removes the result of an earlier action, so it is not mistaken for one about the new
            // record.
            setMessage(null);
            setOpen(true);
          }}
        >
          <Icon name="add" size={20} />
          Yakıt ekle
        </button>
      )}
      {entries.length === 0 && !open ? (
        <EmptyState icon="local_gas_station" title="Henüz yakıt kaydı yok" body="İlk dolumu eklediğinizde tüketim ve harcama burada hesaplanır." />
      ) : (
        <ul aria-label="Yakıt kayıtları" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {entries.slice(0, FUEL_LIST_VISIBLE).map((entry) => {
            // The same date text appears in the row and in the labels of its icon buttons, which
            // tell a screen reader user the record they act on. The row's amount is litres times
            // unit price, so 40.5 L at 45.50 gives 1842.75 before formatting.
            const shownDate = formatRecordDate(entry.filledOn);
            return (
              <li key={`${entry.id}:${entry.clientRef ?? ''}`} data-fuel-entry={entry.clientRef ?? entry.id} style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 12 }}>
                <IconBadge name="local_gas_station" />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>
                    {`${formatOneDecimal(entry.liters)} L · ${entry.pricePerL === null ? 'fiyat yok' : `${formatWhole(entry.liters * entry.pricePerL)} ₺`}`}
                  </div>
                  <div style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
                    {`${shownDate} · ${entry.odometerKm === null ? '— km' : `${formatWhole(entry.odometerKm)} km`}`}
                  </div>
                </div>
                <EntrySyncBadge sync={entry.sync} />
                <button type="button" style={smallButton} aria-label={`${shownDate} tarihli yakıt kaydını düzenle`} onClick={() => startEdit(entry)}>
                  <Icon name="edit" size={20} />
                </button>
                <DeleteConfirmButton label={`${shownDate} tarihli yakıt kaydını sil`} busy={busyId === entry.id} onConfirm={() => void remove(entry)} />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
