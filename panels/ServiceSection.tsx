/*
 * Shows one card per maintenance item, with its last record judged against the car's live km, and
 * lets the owner record, edit or undo that record. Service and fuel logs are loaded together,
 * because the highest km found in them backs up the judgement and the check of typed values.
 * "Yapıldı" saves at once when a live km is known, and otherwise opens a prompt whose submit takes
 * the same saving path. After a successful change the logs are loaded again, so the cards follow
 * the store rather than a local guess.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import type { VehicleState } from '../core/vehicle/vehicleState.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../shell/records/recordEntry.ts';
import { COLOR_ROLES, CORNERS } from '../shell/ui/colorRoles.ts';
import { Icon } from '../shell/ui/Icon.tsx';
import { IconBadge } from '../shell/ui/IconBadge.tsx';
import { StatusChip } from '../shell/ui/StatusChip.tsx';
import { TONES } from '../shell/ui/tones.ts';
import { liveKmOf } from './FuelLogSection.tsx';
import {
  SERVICE_DEFS,
  SERVICE_STATUS_STYLES,
  SERVICE_STATUS_TONES,
  formatRecordDate,
  formatWhole,
  judgeService,
  knownOdometerFloor,
  serviceCardIcon,
  todayText,
  validateOdometerInput,
} from './maintenanceRules.ts';
import type { ServiceDefinition } from './maintenanceRules.ts';
import { addServiceRecord, deleteServiceEntry, editServiceRecord, loadFuelLogs, loadServiceRecords } from './recordsStore.ts';
import type { RecordsStorageMode } from './recordsStore.ts';
import { ADD_RESULT_MESSAGES, DELETE_RESULT_MESSAGES, DeleteConfirmButton, EDIT_RESULT_MESSAGES, EntrySyncBadge, fieldStyle, smallButton, StorageModeBanner } from './recordsWidgets.tsx';

export type KmPromptMode = 'ASK_KM' | 'EDIT';

/**
 * Null means that no prompt is open, and a single value for the whole section means at most one
 * card can show a form. In EDIT mode the entry is captured when the form opens, so submit changes
 * that record even if the list is reloaded meanwhile.
 */
type Prompt = { mode: 'ASK_KM'; key: string } | { mode: 'EDIT'; key: string; entry: ServiceRecordEntry } | null;

const cardStyle: CSSProperties = { padding: 12, borderRadius: CORNERS.small, background: COLOR_ROLES.surfaceContainer, display: 'flex', flexDirection: 'column', gap: 8 };

export function ServiceSection({ vehicle }: { vehicle: VehicleState | null }) {
  const vehicleId = vehicle?.id ?? null;
  // Null stands for no usable live reading. It decides between saving at once and asking, and it
  // switches off the remaining distance and the bar.
  const liveKm = liveKmOf(vehicle);
  const [entries, setEntries] = useState<readonly ServiceRecordEntry[]>([]);
  // Fuel fills are not listed here; they serve only to work out the known odometer floor.
  const [fuel, setFuel] = useState<readonly FuelLogEntry[]>([]);
  const [mode, setMode] = useState<RecordsStorageMode>('LOCAL_ONLY');
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  // Holds the key of the item being deleted, so only that card's undo button is shown as busy.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<Prompt>(null);
  // Kept as typed text and turned into a number only in submit, so half-typed or wrong input stays
  // visible for correction.
  const [kmText, setKmText] = useState('');
  const [dateText, setDateText] = useState('');
  // Lets the async handlers notice, after an await, that the section has been taken off the
  // screen. It is a ref because a change to it must not cause a render.
  const alive = useRef(true);

  const reload = useCallback(async () => {
    if (vehicleId === null) return;
    setLoading(true);
    // Loaded in parallel and applied together, so the floor is worked out from both logs of the
    // same load.
    const [service, fills] = await Promise.all([loadServiceRecords(vehicleId), loadFuelLogs(vehicleId)]);
    // Changing tabs unmounts the section during a load, and the result is then dropped.
    if (!alive.current) return;
    setEntries(service.entries);
    setFuel(fills.entries);
    setMode(service.mode);
    setLoading(false);
  }, [vehicleId]);

  useEffect(() => {
    // Must be set here and not just by the initial value: the cleanup also runs when the vehicle
    // id changes, and the ref would then stay false and every later load would be dropped.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Stands below all hooks, because React needs the same hooks on each render. It also narrows
  // vehicleId to non-null for the handlers below.
  if (vehicleId === null) return <p>Araç seçilmedi</p>;
  const floor = knownOdometerFloor(fuel, entries);

  // The date text is left alone: the date field shows only in EDIT mode, and startEdit sets it
  // each time.
  const closePrompt = () => {
    setPrompt(null);
    setKmText('');
  };

  // Shared by the direct save and the km prompt, and always dated with today's date. A km of null
  // records the work without a distance.
  const saveDone = async (key: string, km: number | null) => {
    const result = await addServiceRecord(vehicleId, { serviceKey: key, performedOn: todayText(), odometerKm: km });
    if (!alive.current) return;
    // On failure the prompt and its text stay as they are, so the owner can try again without
    // retyping.
    if (!result.saved) {
      setMessage(result.error ?? 'Kayıt yapılamadı.');
      return;
    }
    closePrompt();
    setMessage(ADD_RESULT_MESSAGES[result.mode]);
    await reload();
  };

  // With a live km of 70,000 the record is saved with 70,000 and no question is asked. Without
  // one, the old message and text are cleared first, so a value typed for another item can't carry
  // over into this prompt.
  const done = (definition: ServiceDefinition) => {
    if (liveKm !== null) {
      void saveDone(definition.key, liveKm);
      return;
    }
    setMessage(null);
    setKmText('');
    setPrompt({ mode: 'ASK_KM', key: definition.key });
  };

  const startEdit = (definition: ServiceDefinition, entry: ServiceRecordEntry) => {
    setMessage(null);
    // An unknown km becomes an empty field, as String(null) would put the word "null" into it.
    setKmText(entry.odometerKm === null ? '' : String(entry.odometerKm));
    setDateText(entry.performedOn);
    setPrompt({ mode: 'EDIT', key: definition.key, entry });
  };

  // With unknownKm set, the typed text is ignored and km stays null, so wrong text in the field
  // can't block the "Bilmiyorum" button. Otherwise the km is checked first, and the date, needed
  // only when editing, after it.
  const submit = async (unknownKm = false) => {
    if (!prompt) return;
    let km: number | null = null;
    if (!unknownKm) {
      const checked = validateOdometerInput(kmText, floor);
      // An error stops here with the form still open, whereas a warning is shown and the save goes
      // on.
      if (checked.error) {
        setMessage(checked.error);
        return;
      }
      if (checked.warning) setMessage(checked.warning);
      km = checked.km;
    }
    // A new record takes its date from saveDone, so the date check below applies to edits alone.
    if (prompt.mode === 'ASK_KM') {
      await saveDone(prompt.key, km);
      return;
    }
    if (dateText === '') {
      setMessage('Tarih zorunludur.');
      return;
    }
    const result = await editServiceRecord(vehicleId, prompt.entry, dateText, km);
    if (!alive.current) return;
    if (!result.saved) {
      setMessage(result.error ?? 'Kayıt güncellenemedi.');
      return;
    }
    closePrompt();
    setMessage(EDIT_RESULT_MESSAGES[result.mode]);
    await reload();
  };

  // Reloads even when the delete failed, so the card shows what the store really holds. After a
  // successful delete, an older record of the same item, if there is one, takes its place on the
  // card.
  const undo = async (definition: ServiceDefinition, entry: ServiceRecordEntry) => {
    setBusyKey(definition.key);
    const result = await deleteServiceEntry(vehicleId, entry);
    if (!alive.current) return;
    setBusyKey(null);
    setMessage(result.deleted ? DELETE_RESULT_MESSAGES[result.scope] : (result.error ?? 'Kayıt silinemedi.'));
    await reload();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <StorageModeBanner mode={mode} />
      {loading ? <p role="status">Kayıtlar yükleniyor…</p> : null}
      <p style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0 }}>
        <Icon name="speed" size={20} />
        {liveKm === null ? 'Araç kilometresi okunamadı — bakım durumu hesaplanamıyor' : `Mevcut km: ${formatWhole(liveKm)}`}
      </p>
      {message ? <p role="status" data-records-message="">{message}</p> : null}
      {SERVICE_DEFS.map((definition) => {
        // Takes the first match, so the entries must arrive newest first for this to be the item's
        // last record.
        const last = entries.find((entry) => entry.serviceKey === definition.key) ?? null;
        const status = judgeService(definition, last, liveKm, floor);
        const tone = SERVICE_STATUS_TONES[status];
        // The loose != null also covers undefined, which the optional chain gives when there is no
        // record. The result is negative when the record's km lies above the live reading.
        const used = liveKm !== null && last?.odometerKm != null ? liveKm - last.odometerKm : null;
        // For an interval of 10,000 km, a record at 50,000 and a live km of 60,000, used is 10,000
        // and left is 0.
        const left = used === null ? null : definition.intervalKm - used;
        let line = last ? `Son: ${formatRecordDate(last.performedOn, true)}` : 'Kayıt yok';
        if (last) line += last.odometerKm === null ? ' · km bilinmiyor' : ` · ${formatWhole(last.odometerKm)} km`;
        // Zero counts as passed, so the example above reads "0 km geçmiş!". Below zero, Math.abs
        // drops the sign because the word already says it: -2,000 becomes "2.000 km geçmiş!".
        if (left !== null) line += left > 0 ? ` · ${formatWhole(left)} km kaldı` : ` · ${formatWhole(Math.abs(left))} km geçmiş!`;
        // Without a live reading the records still give a lower bound. A service at 50,000 and a
        // highest known km of 58,000 mean at least 8,000 km since then.
        if (liveKm === null && floor !== null && last?.odometerKm != null) line += ` · araç ölçülemiyor, kayıtlara göre en az ${formatWhole(floor - last.odometerKm)} km`;
        // Capped at 1 so that the bar can't outgrow its track: 12,000 of 10,000 km fills it to 100
        // percent, while the text below still shows 12,000. A negative distance gives null and
        // hides the bar.
        const share = used !== null && used >= 0 ? Math.min(1, used / definition.intervalKm) : null;
        // Only the card whose key matches gets the form; the others see null.
        const open = prompt?.key === definition.key ? prompt : null;
        return (
          <section key={definition.key} aria-label={definition.label} data-service-status={status} style={cardStyle}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <IconBadge name={serviceCardIcon(definition.key)} tone={tone} />
              <strong style={{ flex: 1 }}>{definition.label}</strong>
              <StatusChip tone={tone}>{SERVICE_STATUS_STYLES[status]}</StatusChip>
              <EntrySyncBadge sync={last?.sync} />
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
            <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
              {last ? (
                <>
                  <button type="button" style={smallButton} aria-label={`${definition.label} son kaydını düzenle`} onClick={() => startEdit(definition, last)}>
                    <Icon name="edit" size={20} />
                  </button>
                  <DeleteConfirmButton label={`${definition.label} son kaydını geri al`} busy={busyKey === definition.key} onConfirm={() => void undo(definition, last)} />
                </>
              ) : null}
              <button type="button" style={smallButton} onClick={() => done(definition)}>
                Yapıldı
              </button>
            </div>
            {open ? (
              <form
                aria-label={`${definition.label} — ${open.mode === 'EDIT' ? 'kaydı düzenle' : 'kilometre'}`}
                style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  event.preventDefault();
                  // Called without an argument, so the typed km is validated. "Bilmiyorum" is a
                  // plain button that passes true instead and does not trigger this handler.
                  void submit();
                }}
              >
                <h3 style={{ margin: 0, fontSize: 15 }}>{`${definition.label} — ${open.mode === 'EDIT' ? 'kaydı düzenle' : 'kilometre'}`}</h3>
                <p style={{ margin: 0, fontSize: 13 }}>
                  {open.mode === 'EDIT' ? (
                    <>
                      Bu kalemin son kaydını düzeltebilirsiniz. Kilometreyi bilmiyorsanız <strong>boş bırakın</strong> — kayıt korunur, yalnız bakım durumu hesaplanamaz.
                    </>
                  ) : (
                    <>
                      Araçtan kilometre okunamadı. Bakım durumunun hesaplanabilmesi için bakımın yapıldığı kilometreyi girin. <strong>Bilmiyorsanız boş bırakın</strong> — kayıt yine
                      tutulur, yalnız bu kalem için “Bilinmiyor” görünür.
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
                  <label>
                    Bakım tarihi
                    <input type="date" style={fieldStyle} value={dateText} onChange={(event) => setDateText(event.target.value)} />
                  </label>
                ) : null}
                <label>
                  Bakım kilometresi
                  <input
                    autoFocus
                    inputMode="numeric"
                    placeholder={floor !== null ? String(floor) : '85000'}
                    style={fieldStyle}
                    value={kmText}
                    onChange={(event) => setKmText(event.target.value)}
                  />
                </label>
                <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
                  <button type="button" style={smallButton} onClick={closePrompt}>
                    Vazgeç
                  </button>
                  {open.mode === 'ASK_KM' ? (
                    <button type="button" style={smallButton} onClick={() => void submit(true)}>
                      Bilmiyorum
                    </button>
                  ) : null}
                  <button type="submit" style={{ ...smallButton, background: COLOR_ROLES.primary, color: COLOR_ROLES.onPrimary }}>
                    Kaydet
                  </button>
                </div>
              </form>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
