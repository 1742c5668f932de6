/*
 * Shows one card per maintenance item with its last record and how much of the service interval is
 * used up, and lets the owner add, correct or undo that record. Loaded entries and the vehicle's
 * live km are judged afresh on each render. "Yapıldı" saves at once when the live km is known and
 * otherwise opens a form in the card; editing uses the same form. Both kinds of save run through
 * `saving`, then close the form, leave a notice and reload. One prompt and one notice exist for
 * the whole section, tied to a card by the item's key.
 */
import { useRef, useState } from 'react';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { IconBadge } from '../../shell/ui/IconBadge.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { TONES } from '../../shell/ui/tones.ts';
import { liveKmOf } from './FuelLogSection.tsx';
import {
  SERVICE_DEFS,
  SERVICE_STATUS_STYLES,
  SERVICE_STATUS_TONES,
  formatRecordDate,
  formatWhole,
  judgeService,
  knownOdometerFloor,
  recordDateError,
  serviceCardIcon,
  todayText,
  validateOdometerInput,
} from './maintenanceRules.ts';
import type { ServiceDefinition } from './maintenanceRules.ts';
import { addServiceRecord, deleteServiceEntry, editServiceRecord, loadFuelLogs, loadServiceRecords } from './recordsStore.ts';
import {
  ADD_RESULT_MESSAGES,
  DELETE_RESULT_MESSAGES,
  DecimalField,
  DeleteConfirmButton,
  EDIT_RESULT_MESSAGES,
  EntrySyncBadge,
  RecordField,
  RecordFormActions,
  errorTextStyle,
  scrollIntoSight,
  StorageModeBanner,
  warningTextStyle,
} from './recordsWidgets.tsx';
import { useQueuedNotice } from './useQueuedNotice.ts';
import { useSectionRecords } from './useSectionRecords.ts';

export type KmPromptMode = 'ASK_KM' | 'EDIT';

/**
 * One prompt for all cards, so opening it on one card closes it on another. EDIT carries the entry
 * it was opened on, so a reload meanwhile does not change which record is saved.
 */
type Prompt = { mode: 'ASK_KM'; key: string } | { mode: 'EDIT'; key: string; entry: ServiceRecordEntry } | null;

/** What the last action of one card came to, shown in that card; a floor warning stays beside it until the owner acts again. */
interface CardNotice {
  /**
   * The service key of the card that shows the notice; the other cards ignore it.
   */
  readonly key: string;
  readonly text: string | null;
  readonly warning?: string;
  /**
   * Decides between an alert in the error style and a quiet status line.
   */
  readonly failed?: boolean;
}

/** The prompt's own errors, each beside its field. */
interface PromptErrors {
  readonly km?: string;
  readonly date?: string;
  readonly save?: string;
}

/**
 * Stand in until the first load is through, so the rest of the component can work with lists and
 * needs no null checks.
 */
const NO_SERVICE: readonly ServiceRecordEntry[] = [];
const NO_FILLS: readonly FuelLogEntry[] = [];

/** The service records, and the fills beside them: their km is a floor for what a service km may be. */
async function loadServiceAndFuel(vehicleId: string) {
  // Both lists are needed together: if either load rejects, the whole call rejects. The storage
  // mode is taken from the service load alone.
  const [service, fills] = await Promise.all([loadServiceRecords(vehicleId), loadFuelLogs(vehicleId)]);
  return { entries: service.entries, fuel: fills.entries, mode: service.mode };
}

export function ServiceSection({ vehicle }: { vehicle: VehicleState | null }) {
  const vehicleId = vehicle?.id ?? null;
  // Null when the vehicle gives no usable km. That one value decides whether "Yapıldı" saves
  // directly or asks, and whether a card can show used and remaining km.
  const liveKm = liveKmOf(vehicle);
  const { loaded, loading, reload, alive } = useSectionRecords(vehicleId, loadServiceAndFuel);
  const entries = loaded?.entries ?? NO_SERVICE;
  const fuel = loaded?.fuel ?? NO_FILLS;
  const mode = loaded?.mode ?? null;
  const [notice, setNotice] = useQueuedNotice<CardNotice>(loaded);
  const [promptErrors, setPromptErrors] = useState<PromptErrors>({});
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [savingKey, setSavingKey] = useState<string | null>(null);
  // A ref beside `savingKey`, because state changes only with the next render: two presses before
  // that would both see the old value, while the ref blocks the second at once.
  const savingNow = useRef(false);
  const [prompt, setPrompt] = useState<Prompt>(null);
  const [kmText, setKmText] = useState('');
  const [dateText, setDateText] = useState('');

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a vehicle. From here on `vehicleId` is a string.
  if (vehicleId === null) return <p>Araç seçilmedi</p>;
  // Taken from fills and service records together, so a fill at 90000 km also counts when a
  // service km is checked.
  const floor = knownOdometerFloor(fuel, entries);

  // The date text is left alone, since `startEdit` fills it before the date field can be seen
  // again.
  const closePrompt = () => {
    setPrompt(null);
    setKmText('');
    setPromptErrors({});
  };

  /** Runs one save of a card at a time: a second press of "Yapıldı" or "Kaydet" meanwhile does nothing. */
  const saving = async (key: string, run: () => Promise<void>) => {
    // The lock is for the whole section, not for one card: while one item is being saved, a press
    // on another is dropped too.
    if (savingNow.current) return;
    savingNow.current = true;
    setSavingKey(key);
    try {
      await run();
    } finally {
      // Released even when the save throws, or no further save could start. The state is touched
      // only while the section is still mounted.
      savingNow.current = false;
      if (alive.current) setSavingKey(null);
    }
  };

  // Records the item as done today, either with the live km or with what the form gave; a null km
  // is stored as unknown.
  const saveDone = (key: string, km: number | null, warning?: string) =>
    saving(key, async () => {
      const result = await addServiceRecord(vehicleId, { serviceKey: key, performedOn: todayText(), odometerKm: km });
      if (!alive.current) return;
      if (!result.saved) {
        const text = result.error ?? 'Kayıt yapılamadı.';
        // If the form is open on this card, the error goes into it and the typed km stays for
        // another try. A direct save from the live km has no form, so its error becomes the card's
        // notice.
        if (prompt?.key === key) setPromptErrors({ save: text });
        else setNotice({ key, text, failed: true });
        return;
      }
      closePrompt();
      // The last argument marks a record that is only queued so far, which lets the hook treat
      // that notice differently from one for a finished save.
      setNotice({ key, text: ADD_RESULT_MESSAGES[result.mode], ...(warning ? { warning } : {}) }, result.mode === 'QUEUED');
      // Awaited inside `saving`, so the button stays busy until the list has been reloaded and a
      // second press cannot add the same service in between.
      await reload();
    });

  const done = (definition: ServiceDefinition) => {
    // With a live km there is nothing to ask, so the record is saved straight away; otherwise the
    // form opens with an empty field.
    if (liveKm !== null) {
      setNotice(null);
      void saveDone(definition.key, liveKm);
      return;
    }
    setNotice(null);
    setKmText('');
    setPromptErrors({});
    setPrompt({ mode: 'ASK_KM', key: definition.key });
  };

  const startEdit = (definition: ServiceDefinition, entry: ServiceRecordEntry) => {
    setNotice(null);
    setPromptErrors({});
    // An unknown km becomes an empty field, not the text "null", and saving it empty keeps it
    // unknown.
    setKmText(entry.odometerKm === null ? '' : String(entry.odometerKm));
    setDateText(entry.performedOn);
    setPrompt({ mode: 'EDIT', key: definition.key, entry });
  };

  // `unknownKm` comes from "Bilmiyorum": it skips the km check whatever is in the field and saves
  // null.
  const submit = async (unknownKm = false) => {
    // Checks the lock without taking it. `saving` takes it further down; if it were taken here
    // already, the save would turn itself away.
    if (!prompt || savingNow.current) return;
    let km: number | null = null;
    let warning: string | undefined;
    const errors: { km?: string; date?: string } = {};
    if (!unknownKm) {
      const checked = validateOdometerInput(kmText, floor);
      if (checked.error) errors.km = checked.error;
      // A warning does not stop the save. It travels along and is shown beside the success text.
      warning = checked.warning;
      km = checked.km;
    }
    if (prompt.mode === 'EDIT') {
      // Only the edit form has a date field; a new record gets today's date in `saveDone`. An
      // empty text is caught first, so `recordDateError` is given only filled dates.
      const dateError = dateText === '' ? 'Tarih zorunludur.' : recordDateError(dateText);
      if (dateError !== null) errors.date = dateError;
    }
    // Set before the return, even when empty, so that errors from the last try disappear once the
    // fields are right.
    setPromptErrors(errors);
    if (errors.km || errors.date) return;
    if (prompt.mode === 'ASK_KM') {
      await saveDone(prompt.key, km, warning);
      return;
    }
    const { entry, key } = prompt;
    await saving(key, async () => {
      // Sends the entry as it was when the form opened, together with the new date and km. On
      // failure the form stays open with what was typed.
      const result = await editServiceRecord(vehicleId, entry, dateText, km);
      if (!alive.current) return;
      if (!result.saved) {
        setPromptErrors({ save: result.error ?? 'Kayıt güncellenemedi.' });
        return;
      }
      closePrompt();
      setNotice({ key, text: EDIT_RESULT_MESSAGES[result.mode], ...(warning ? { warning } : {}) }, result.mode === 'QUEUED');
      await reload();
    });
  };

  const undo = async (definition: ServiceDefinition, entry: ServiceRecordEntry) => {
    setBusyKey(definition.key);
    setNotice(null);
    const result = await deleteServiceEntry(vehicleId, entry);
    if (!alive.current) return;
    setBusyKey(null);
    // Success and failure both end in a notice on the card; the text for a success depends on how
    // far the deletion reached.
    setNotice({
      key: definition.key,
      text: result.deleted ? DELETE_RESULT_MESSAGES[result.scope] : (result.error ?? 'Kayıt silinemedi.'),
      failed: !result.deleted,
    });
    // Reloads after a failure as well, so the card shows what the store holds and not what was
    // expected.
    await reload();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {mode !== null ? <StorageModeBanner mode={mode} /> : null}
      {loading ? <p role="status">Kayıtlar yükleniyor…</p> : null}
      <p style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0 }}>
        <Icon name="speed" size={20} />
        {liveKm === null ? 'Araç kilometresi okunamadı — bakım durumu hesaplanamıyor' : `Mevcut km: ${formatWhole(liveKm)}`}
      </p>
      {SERVICE_DEFS.map((definition) => {
        // The first match counts as the last record, so this relies on the order in which the
        // entries are loaded: the newest of an item has to come first.
        const last = entries.find((entry) => entry.serviceKey === definition.key) ?? null;
        const status = judgeService(definition, last, liveKm, floor);
        const tone = SERVICE_STATUS_TONES[status];
        // The loose `!= null` covers both a missing record and a record without km. Either one, or
        // an unknown live km, leaves `used` and `left` null.
        const used = liveKm !== null && last?.odometerKm != null ? liveKm - last.odometerKm : null;
        const left = used === null ? null : definition.intervalKm - used;
        let line = last ? `Son: ${formatRecordDate(last.performedOn, true)}` : 'Kayıt yok';
        if (last) line += last.odometerKm === null ? ' · km bilinmiyor' : ` · ${formatWhole(last.odometerKm)} km`;
        // With an interval of 10000, a last service at 80000 and a live km of 87500, `used` is
        // 7500 and 2500 km are left. At 91200 `left` is -1200 and shows as 1200 km past. Exactly 0
        // already takes the "past" wording.
        if (left !== null) line += left > 0 ? ` · ${formatWhole(left)} km kaldı` : ` · ${formatWhole(Math.abs(left))} km geçmiş!`;
        // Without a live km the records still give a lower bound: a highest known km of 90000 and
        // a service at 80000 mean at least 10000 km driven since.
        if (liveKm === null && floor !== null && last?.odometerKm != null)
          line += ` · araç ölçülemiyor, kayıtlara göre en az ${formatWhole(floor - last.odometerKm)} km`;
        // 7500 of 10000 gives 0.75, a bar at 75 percent; 12000 is cut to 1 so the bar cannot run
        // out of its track. A last km above the live one makes `used` negative, and then no bar is
        // drawn.
        const share = used !== null && used >= 0 ? Math.min(1, used / definition.intervalKm) : null;
        // Prompt, notice and busy state are held once for the section; these lines pick out what
        // belongs to this card.
        const open = prompt?.key === definition.key ? prompt : null;
        const said = notice?.key === definition.key ? notice : null;
        const busySaving = savingKey === definition.key;
        return (
          <Card key={definition.key} aria-label={definition.label} data-service-status={status} gap={8} padding={12}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <IconBadge name={serviceCardIcon(definition.key)} tone={tone} />
              <strong style={{ flex: 1 }}>{definition.label}</strong>
              <StatusChip tone={tone}>{SERVICE_STATUS_STYLES[status]}</StatusChip>
            </div>
            <div style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>{line}</div>
            {share !== null && used !== null ? (
              <div>
                <div
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(share * 100)}
                  aria-label={`Bakım aralığının yüzde ${Math.round(share * 100)} kullanıldı`}
                  style={{ height: 6, borderRadius: CORNERS.full, background: COLOR_ROLES.surfaceContainerHighest }}
                >
                  <div style={{ width: `${share * 100}%`, height: '100%', borderRadius: CORNERS.full, background: TONES[tone].fg }} />
                </div>
                <div style={{ fontSize: 12 }}>{`${formatWhole(used)} / ${formatWhole(definition.intervalKm)} km`}</div>
              </div>
            ) : null}
            {/* Edit and undo keep their place at the start: an armed undo grows to the end, under the finger, and may push "Yapıldı" to a line of its own. */}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
              {last ? (
                <>
                  <Button variant="text" aria-label={`${definition.label} son kaydını düzenle`} onClick={() => startEdit(definition, last)}>
                    <Icon name="edit" size={20} />
                  </Button>
                  <DeleteConfirmButton
                    label={`${definition.label} son kaydını geri al`}
                    busy={busyKey === definition.key}
                    onConfirm={() => void undo(definition, last)}
                  />
                  {/* Beside the record's own buttons, not in the title row, where a 360 px card has no room for two chips. */}
                  <EntrySyncBadge sync={last.sync} />
                </>
              ) : null}
              <Button variant="outlined" busy={busySaving} layout={{ marginLeft: 'auto' }} onClick={() => done(definition)}>
                Yapıldı
              </Button>
            </div>
            {said ? (
              <div ref={scrollIntoSight}>
                {said.warning ? (
                  <p role="alert" style={warningTextStyle}>
                    {said.warning}
                  </p>
                ) : null}
                {said.text ? (
                  <p role={said.failed ? 'alert' : 'status'} data-records-message="" style={said.failed ? errorTextStyle : { margin: '4px 0 0', fontSize: 13 }}>
                    {said.text}
                  </p>
                ) : null}
              </div>
            ) : null}
            {open ? (
              <form
                // The field's own error says what is wrong, not the browser's bubble.
                noValidate
                aria-label={`${definition.label} — ${open.mode === 'EDIT' ? 'kaydı düzenle' : 'kilometre'}`}
                style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  event.preventDefault();
                  void submit();
                }}
              >
                <h2 style={{ margin: 0, fontSize: 15 }}>{`${definition.label} — ${open.mode === 'EDIT' ? 'kaydı düzenle' : 'kilometre'}`}</h2>
                <p style={{ margin: 0, fontSize: 13 }}>
                  {open.mode === 'EDIT' ? (
                    <>
                      Bu kalemin son kaydını düzeltebilirsiniz. Kilometreyi bilmiyorsanız <strong>boş bırakın</strong> — kayıt korunur, yalnız bakım durumu
                      hesaplanamaz.
                    </>
                  ) : (
                    <>
                      Araçtan kilometre okunamadı. Bakım durumunun hesaplanabilmesi için bakımın yapıldığı kilometreyi girin.{' '}
                      <strong>Bilmiyorsanız boş bırakın</strong> — kayıt yine tutulur, yalnız bu kalem için “Bilinmiyor” görünür.
                    </>
                  )}
                  {floor !== null ? (
                    <>
                      {' '}
                      Kayıtlarınızdaki en yüksek kilometre: <strong>{`${formatWhole(floor)} km`}</strong>.
                    </>
                  ) : null}
                </p>
                {open.mode === 'EDIT' ? (
                  <RecordField
                    label="Bakım tarihi"
                    type="date"
                    max={todayText()}
                    error={promptErrors.date}
                    value={dateText}
                    onChange={(event) => setDateText(event.target.value)}
                  />
                ) : null}
                <DecimalField
                  label="Bakım kilometresi"
                  autoFocus
                  placeholder={floor !== null ? String(floor) : '85000'}
                  error={promptErrors.km}
                  value={kmText}
                  onChange={(event) => setKmText(event.target.value)}
                />
                <RecordFormActions error={promptErrors.save}>
                  <Button variant="text" onClick={closePrompt}>
                    Vazgeç
                  </Button>
                  {open.mode === 'ASK_KM' ? (
                    <Button variant="outlined" disabled={busySaving} onClick={() => void submit(true)}>
                      Bilmiyorum
                    </Button>
                  ) : null}
                  <Button type="submit" busy={busySaving}>
                    Kaydet
                  </Button>
                </RecordFormActions>
              </form>
            ) : null}
          </Card>
        );
      })}
    </div>
  );
}
