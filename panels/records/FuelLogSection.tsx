/*
 * Shows a vehicle's fuel fills with their totals and lets the owner add, edit and delete them.
 * Form fields stay as typed text until saving, when they are checked together and turned into a
 * draft or into one error per field. The store then adds or edits depending on whether an entry is
 * being edited, and the list is read again, from which the tiles and rows are worked out. One form
 * serves both adding and editing, so each way of opening it must set every field.
 */
import { useEffect, useRef, useState } from 'react';
import type { FuelLogDraft } from '../../core/offline/recordWrites.ts';
import { formatTypedAmount } from '../../core/turkishNumberFormat.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import type { FuelLogEntry } from '../../shell/records/recordEntry.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/Icon.tsx';
import { IconBadge } from '../../shell/ui/IconBadge.tsx';
import {
  FUEL_LIST_VISIBLE,
  KM_NOT_WHOLE,
  averageConsumption,
  formatOneDecimal,
  formatRecordDate,
  formatWhole,
  recordDateError,
  todayText,
  totalSpend,
} from './maintenanceRules.ts';
import { addFuelLog, deleteFuelEntry, editFuelLog, loadFuelLogs } from './recordsStore.ts';
import {
  ADD_RESULT_MESSAGES,
  DELETE_RESULT_MESSAGES,
  DecimalField,
  DeleteConfirmButton,
  EDIT_RESULT_MESSAGES,
  EntrySyncBadge,
  RecordField,
  RecordFormActions,
  scrollIntoSight,
  StorageModeBanner,
} from './recordsWidgets.tsx';
import { parseDecimalInput, parseWholeNumberInput } from './typedNumbers.ts';
import { useQueuedNotice } from './useQueuedNotice.ts';
import { useSectionRecords } from './useSectionRecords.ts';

/** The car's odometer in whole km, when it reports one. */
export function liveKmOf(vehicle: VehicleState | null): number | null {
  // Missing, zero, negative and non-finite readings all count as no reading; 84999.6 becomes
  // 85000.
  const km = vehicle?.odometer;
  return typeof km === 'number' && Number.isFinite(km) && km > 0 ? Math.round(km) : null;
}

/**
 * Amounts are kept to two decimals: 40.456 becomes 4045.6, rounds to 4046 and ends as 40.46.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The same sentence stands under a blank date and under blank litres, so it names both.
 */
export const FUEL_REQUIRED = 'Tarih ve litre zorunludur.';

interface FuelFormText {
  readonly date: string;
  readonly km: string;
  readonly liters: string;
  readonly price: string;
}

/**
 * A field has a key here only when it has an error; readFuelForm counts the keys to decide whether
 * the form is valid.
 */
export type FuelFormErrors = Partial<Record<keyof FuelFormText, string>>;

/** An optional amount: blank is no value; otherwise a decimal of 0 or more, or the field's own error. */
function optionalAmount(text: string, notANumber: string, negative: string): { value: number | null; error?: string } {
  if (text.trim() === '') return { value: null };
  // Null from the parser means the text is no number. It must stay apart from a blank, which is
  // allowed and was handled above.
  const value = parseDecimalInput(text);
  if (value === null) return { value: null, error: notANumber };
  if (value < 0) return { value: null, error: negative };
  return { value };
}

/** An optional km: blank is no reading; otherwise a whole number of 0 or more ("85.000" is 85,000), or the field's own error. */
function optionalKm(text: string): { value: number | null; error?: string } {
  if (text.trim() === '') return { value: null };
  const read = parseWholeNumberInput(text);
  // A refused text carries its reason instead of a value, and a number with a fraction gets its
  // own message. A typed 0 passes here and becomes "no reading" when the draft is built.
  if ('refusal' in read) return { value: null, error: read.refusal === 'NOT_WHOLE' ? KM_NOT_WHOLE : 'Kilometre sayı olmalı.' };
  if (read.value < 0) return { value: null, error: 'Kilometre negatif olamaz.' };
  return { value: read.value };
}

/** The typed form as a fill, or each field's own error; "40,5" and "40.5" are the same litres. */
function readFuelForm(form: FuelFormText, today: string = todayText()): { draft: FuelLogDraft } | { errors: FuelFormErrors } {
  // All fields are checked before returning, so the owner sees every error at once. The mapped
  // type only takes off readonly so the errors can be filled in one by one.
  const errors: { -readonly [K in keyof FuelFormText]?: string } = {};
  // A blank date is caught first, so recordDateError gets only a filled one, together with the day
  // to compare it with.
  const dateError = form.date === '' ? FUEL_REQUIRED : recordDateError(form.date, today);
  if (dateError !== null) errors.date = dateError;
  let liters: number | null = null;
  if (form.liters.trim() === '') errors.liters = FUEL_REQUIRED;
  else {
    liters = parseDecimalInput(form.liters);
    // The rounded amount is tested as well: 0.004 is above zero but would be stored as 0. Negative
    // litres are caught earlier and get their own message.
    if (liters === null) errors.liters = 'Litre sayı olmalı.';
    else if (liters < 0) errors.liters = 'Litre negatif olamaz.';
    else if (liters === 0 || round2(liters) === 0) errors.liters = 'Litre sıfırdan büyük olmalı.';
  }
  const km = optionalKm(form.km);
  if (km.error) errors.km = km.error;
  const price = optionalAmount(form.price, 'Fiyat sayı olmalı.', 'Fiyat negatif olamaz.');
  if (price.error) errors.price = price.error;
  // Litres that are still null have already left an error above; the second test is there so the
  // types know that litres is a number in the draft.
  if (Object.keys(errors).length > 0 || liters === null) return { errors };
  return {
    draft: {
      filledOn: form.date,
      // A km of 0 is no reading; it stays out of the sums rather than being kept as 0.
      odometerKm: km.value !== null && km.value > 0 ? km.value : null,
      liters: round2(liters),
      pricePerL: price.value === null ? null : round2(price.value),
    },
  };
}

const NO_FILLS: readonly FuelLogEntry[] = [];

/**
 * A null value shows a dash and says there are too few records, so an unknown figure is not
 * mistaken for a real 0.
 */
function Tile({ label, value, unit }: { label: string; value: string | null; unit: string }) {
  return (
    <Card as="div" gap={0} padding={12} layout={{ flex: 1 }}>
      <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{label}</div>
      <div style={{ fontSize: 20, fontWeight: 600 }}>{value ?? '—'}</div>
      <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{value === null ? 'yeterli kayıt yok' : unit}</div>
    </Card>
  );
}

/**
 * Keeps the form, the result message and the busy states of one vehicle's list. The records
 * themselves come from the section hook and are changed only through the store followed by a
 * reload.
 */
export function FuelLogSection({ vehicle }: { vehicle: VehicleState | null }) {
  const vehicleId = vehicle?.id ?? null;
  const liveKm = liveKmOf(vehicle);
  // alive is checked after each store call, so an answer that comes too late sets no state.
  const { loaded, loading, reload, alive } = useSectionRecords(vehicleId, loadFuelLogs);
  const entries = loaded?.entries ?? NO_FILLS;
  const mode = loaded?.mode ?? null;
  // The notice is given the loaded records because a queued line follows the fill it speaks of: it
  // stays while that fill waits and goes once it has been delivered.
  const [message, setMessage] = useQueuedNotice<string>(loaded);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because state changes only with the next render. Two quick
  // presses within one render would both still read saving as false, while the ref is already true
  // for the second.
  const savingNow = useRef(false);
  const [errors, setErrors] = useState<FuelFormErrors>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const messageRef = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<FuelLogEntry | null>(null);
  // Passed as a function, so today's date is worked out for the first render only and not on each
  // keystroke.
  const [date, setDate] = useState(todayText);
  const [km, setKm] = useState('');
  const [liters, setLiters] = useState('');
  const [price, setPrice] = useState('');

  // Runs after rendering because the message paragraph does not exist before that; scrolling
  // inside save would find an empty ref.
  useEffect(() => {
    if (message) scrollIntoSight(messageRef.current);
  }, [message]);

  // Stands below the hooks, which must run on every render, and lets the functions below use
  // vehicleId as a plain string.
  if (vehicleId === null) return <p>Araç seçilmedi</p>;

  // Nothing of an edited or abandoned fill stays behind for the next one.
  const close = () => {
    setOpen(false);
    setEditing(null);
    setDate(todayText());
    setKm('');
    setLiters('');
    setPrice('');
    setErrors({});
    setSaveError(null);
  };

  // Clears the last result message and any leftover of an edit. With editing at null, save adds a
  // new fill instead of changing an old one.
  const openForNew = () => {
    setMessage(null);
    setEditing(null);
    setDate(todayText());
    // The car's km is offered once, as the form opens; a km the owner cleared stays cleared.
    setKm(liveKm === null ? '' : String(liveKm));
    setLiters('');
    setPrice('');
    setErrors({});
    setSaveError(null);
    setOpen(true);
  };

  const save = async () => {
    // A second press while the first save runs would store the fill twice.
    if (savingNow.current) return;
    // Reading the form happens at once, before the lock is taken, so an invalid form leaves
    // nothing to release.
    const read = readFuelForm({ date, km, liters, price });
    setSaveError(null);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    setErrors({});
    // Must be set before the first await; a second press could otherwise slip in while the store
    // works.
    savingNow.current = true;
    setSaving(true);
    try {
      const result = editing ? await editFuelLog(vehicleId, editing, read.draft) : await addFuelLog(vehicleId, read.draft);
      // Leaving from here still passes through finally, which frees the lock but skips the state
      // change once the section is gone.
      if (!alive.current) return;
      // A failed save leaves the form open with all typed text, so the owner can try again.
      if (!result.saved) {
        setSaveError(result.error ?? 'Kayıt yapılamadı.');
        return;
      }
      // The second argument marks the message as one about a waiting record. An offline add, for
      // example, shows ADD_RESULT_MESSAGES.QUEUED and passes true; a save with another mode passes
      // false.
      setMessage((editing ? EDIT_RESULT_MESSAGES : ADD_RESULT_MESSAGES)[result.mode], result.mode === 'QUEUED');
      // Closing clears the fields and errors but not the message, so the line set just above stays
      // visible.
      close();
      // Awaited inside the try, so the lock and the busy button last until the new list has been
      // read.
      await reload();
    } finally {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // busyId marks the one row being deleted. The list is read again after a failure too, so it
  // shows what the store really holds.
  const remove = async (entry: FuelLogEntry) => {
    setBusyId(entry.id);
    const result = await deleteFuelEntry(vehicleId, entry);
    if (!alive.current) return;
    setBusyId(null);
    setMessage(result.deleted ? DELETE_RESULT_MESSAGES[result.scope] : (result.error ?? 'Kayıt silinemedi.'));
    await reload();
  };

  // Fills the form from the entry alone. Unlike a new fill, an entry without km keeps a blank
  // field and is not offered the car's present reading, which would belong to a different day.
  const startEdit = (entry: FuelLogEntry) => {
    setEditing(entry);
    setDate(entry.filledOn);
    setKm(entry.odometerKm === null ? '' : String(entry.odometerKm));
    // Shown back as the owner types them: "40,5" and "52,30", which read back to the same amounts.
    setLiters(formatTypedAmount(entry.liters, 0, 2));
    setPrice(entry.pricePerL === null ? '' : formatTypedAmount(entry.pricePerL, 2, 2));
    setMessage(null);
    setErrors({});
    setSaveError(null);
    setOpen(true);
  };

  // The tiles count all loaded fills, while the list below shows only the first FUEL_LIST_VISIBLE
  // of them.
  const average = averageConsumption(entries);
  const spend = totalSpend(entries);
  // No fills give null, which the tile shows as a dash. Fills of 30 and 35 litres give 65.
  const totalLiters = entries.length > 0 ? entries.reduce((sum, entry) => sum + entry.liters, 0) : null;

  // The form and the add button take each other's place, so a second form cannot be opened. The
  // empty state appears only while the form is closed, and a running reload shows its line above
  // without hiding the rows already there.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {mode !== null ? <StorageModeBanner mode={mode} /> : null}
      {loading ? <p role="status">Kayıtlar yükleniyor…</p> : null}
      <section aria-label="Yakıt özeti" style={{ display: 'flex', gap: 8 }}>
        <Tile label="Ort. Tüketim" value={average === null ? null : formatOneDecimal(average)} unit="L/100 km" />
        <Tile label="Toplam Litre" value={totalLiters === null ? null : formatOneDecimal(totalLiters)} unit="litre" />
        <Tile label="Toplam Harcama" value={spend === null ? null : formatWhole(spend)} unit="₺" />
      </section>
      {message ? (
        <p role="status" data-records-message="" ref={messageRef}>
          {message}
        </p>
      ) : null}
      {open ? (
        <Card as="div">
          <form
            // The field's own error says what is wrong, not the browser's bubble.
            noValidate
            aria-label={editing ? 'Yakıt Kaydını Düzenle' : 'Yakıt Ekle'}
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the typed fill.
              event.preventDefault();
              void save();
            }}
          >
            <h2 style={{ margin: 0, fontSize: 16 }}>{editing ? 'Yakıt Kaydını Düzenle' : 'Yakıt Ekle'}</h2>
            <RecordField label="Tarih" type="date" max={todayText()} error={errors.date} value={date} onChange={(event) => setDate(event.target.value)} />
            <DecimalField label="Kilometre (ops.)" placeholder="85000" error={errors.km} value={km} onChange={(event) => setKm(event.target.value)} />
            <DecimalField label="Litre *" placeholder="40,5" error={errors.liters} value={liters} onChange={(event) => setLiters(event.target.value)} />
            <DecimalField label="₺/Litre (ops.)" placeholder="45,50" error={errors.price} value={price} onChange={(event) => setPrice(event.target.value)} />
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
            <RecordFormActions error={saveError}>
              <Button variant="text" onClick={close}>
                İptal
              </Button>
              <Button type="submit" busy={saving}>
                Kaydet
              </Button>
            </RecordFormActions>
          </form>
        </Card>
      ) : (
        <Button variant="tonal" icon="add" layout={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end' }} onClick={openForNew}>
          Yakıt ekle
        </Button>
      )}
      {entries.length === 0 && !open ? (
        <EmptyState icon="local_gas_station" title="Henüz yakıt kaydı yok" body="İlk dolumu eklediğinizde tüketim ve harcama burada hesaplanır." />
      ) : (
        <ul aria-label="Yakıt kayıtları" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {entries.slice(0, FUEL_LIST_VISIBLE).map((entry) => {
            // Also goes into the labels of the edit and delete buttons, which would otherwise
            // sound the same in each row to a screen reader.
            const shownDate = formatRecordDate(entry.filledOn);
            return (
              <Card
                as="li"
                key={`${entry.id}:${entry.clientRef ?? ''}`}
                data-fuel-entry={entry.clientRef ?? entry.id}
                padding={12}
                gap={8}
                layout={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' }}
              >
                {/* The fill's text keeps its two lines; on a narrow screen the badge and the buttons move under it instead of squeezing it. */}
                <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: '1 1 240px', minWidth: 0 }}>
                  <IconBadge name="local_gas_station" />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 600 }}>
                      {`${formatOneDecimal(entry.liters)} L · ${entry.pricePerL === null ? 'fiyat yok' : `${formatWhole(entry.liters * entry.pricePerL)} ₺`}`}
                    </div>
                    <div style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
                      {`${shownDate} · ${entry.odometerKm === null ? '— km' : `${formatWhole(entry.odometerKm)} km`}`}
                    </div>
                  </div>
                </div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginLeft: 'auto' }}>
                  <EntrySyncBadge sync={entry.sync} />
                  <Button variant="text" aria-label={`${shownDate} tarihli yakıt kaydını düzenle`} onClick={() => startEdit(entry)}>
                    <Icon name="edit" size={20} />
                  </Button>
                  <DeleteConfirmButton label={`${shownDate} tarihli yakıt kaydını sil`} busy={busyId === entry.id} onConfirm={() => void remove(entry)} />
                </div>
              </Card>
            );
          })}
        </ul>
      )}
    </div>
  );
}
