/*
 * Draws the battery voltage card and the fault code card, or an empty state when there is no
 * vehicle. The voltage read runs here: a press sends a command, a follower polls for its answer,
 * and a single closing function turns the outcome into state for the card. The fault code card
 * keeps no state of its own and draws whatever phase the scan hook reports. Two refs hold the
 * in-flight flag and the cancel function of the running follow, so a second press is ignored and
 * leaving the page stops the polling.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { unansweredText } from '../../core/commands/commandEnding.ts';
import { COMMAND_TTL_MS } from '../../core/commands/commandTypes.ts';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import type { VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { DtcSeverity } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { readVoltageCommandResult } from '../../core/diagnostics/dtcResultReader.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/Icon.tsx';
import { IconBadge } from '../../shell/ui/IconBadge.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { TONES } from '../../shell/ui/tones.ts';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { BatteryVoltageCard } from './BatteryVoltageCard.tsx';
import { HEADER, TITLE } from './diagnosticsStyles.ts';
import { DTC_SEVERITY_STYLES, DTC_SEVERITY_TONES, severityOf, worstSeverityTone } from './dtcStyles.ts';
import { DtcRow } from './DtcRow.tsx';
import { DIAGNOSTIC_TIMEOUT_TEXT, followDiagnosticCommand } from './followDiagnosticCommand.ts';
import { useDtcScan, type DtcScan } from './useDtcScan.ts';

export interface DiagnosticsPanelProps {
  vehicle: VehicleState | null;
}

/**
 * Worst first: the summary chips above the code list appear in this order.
 */
const SEVERITY_ORDER: readonly DtcSeverity[] = ['critical', 'warning', 'info'];
// Two actions share a line where they fit; the clear label, without a glyph to fit 360 px, takes a line of its own.
const ACTIONS = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;
/**
 * Buttons in one row stretch to share its width, while the auto basis still lets a long label wrap
 * to the next line.
 */
const GROW = { flex: '1 1 auto' } as const;

/**
 * Shows the local clock time in 24-hour Turkish form, such as 14:05:09. Text that does not parse
 * as a date is returned unchanged, so the card never shows "Invalid Date".
 */
function readTime(readAt: string): string {
  const at = new Date(readAt);
  return Number.isNaN(at.getTime()) ? readAt : at.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

function Banner({ tone, icon, children }: { tone: 'error' | 'warning'; icon: string; children: string }) {
  return (
    <Card as="div" role="alert" surface={tone} gap={8} padding={12} layout={{ flexDirection: 'row', alignItems: 'center' }}>
      <Icon name={icon} size={20} />
      {children}
    </Card>
  );
}

function Busy({ text, small, color }: { text: string; small?: string; color?: string }) {
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <Spinner color={color} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span>{text}</span>
        {small ? <span style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>{small}</span> : null}
      </span>
    </div>
  );
}

/**
 * Stands in for the list when a finished scan holds no codes. The tone colours only the icon, not
 * the texts.
 */
function Verdict({ icon, tone, title, body }: { icon: string; tone: 'success' | 'warning'; title: string; body: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: 16, textAlign: 'center' }}>
      <Icon name={icon} size={48} style={{ color: TONES[tone].fg }} />
      <span style={TITLE}>{title}</span>
      <span style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>{body}</span>
    </div>
  );
}

/**
 * Error text, partial warning and list are decided separately, so a partial scan that found codes
 * shows both the warning and the codes. An empty result counts as healthy only when the scan was
 * complete; empty and partial gives the uncertain verdict instead, because an unread system may
 * still hold a code.
 */
function DoneBody({ scan }: { scan: DtcScan }) {
  const { dtcs, partial, errMsg } = scan;
  // Unknown severities fall under info through severityOf, so the counts always add up to the
  // number of codes. Two warnings and one critical give "1 KRİTİK" then "2 UYARI", with no info
  // chip because zero counts are dropped.
  const counts = SEVERITY_ORDER.map((severity) => ({ severity, count: dtcs.filter((dtc) => severityOf(dtc.severity) === severity).length })).filter(
    (entry) => entry.count > 0,
  );
  return (
    <>
      {errMsg ? (
        <Banner tone="error" icon="error">
          {errMsg}
        </Banner>
      ) : null}
      {partial ? (
        <Banner tone="warning" icon="warning">
          Tarama tamamlanamadı — en az bir sistem okunamadı. Bu liste eksik olabilir.
        </Banner>
      ) : null}
      {dtcs.length === 0 && partial ? (
        <Verdict
          icon="info"
          tone="warning"
          title="Sonuç Belirsiz"
          body="Okunabilen sistemlerde kod bulunamadı, ancak tarama eksik kaldı. Kontak açıkken tekrar deneyin."
        />
      ) : null}
      {dtcs.length === 0 && !partial ? <Verdict icon="check_circle" tone="success" title="Arıza Kodu Yok" body="Sistemler normal çalışıyor" /> : null}
      {dtcs.length > 0 ? (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {counts.map(({ severity, count }) => (
              <StatusChip key={severity} tone={DTC_SEVERITY_TONES[severity]}>{`${count} ${DTC_SEVERITY_STYLES[severity].label}`}</StatusChip>
            ))}
          </div>
          <ul aria-label="Arıza kodu listesi" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {dtcs.map((dtc, index) => (
              <DtcRow key={`${index}:${dtc.code}`} dtc={dtc} first={index === 0} />
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}

/**
 * The phase picks the body: one button when idle, a spinner while a command is under way, and a
 * choice of actions after an error or a finished scan. The clear button needs a finished scan with
 * at least one code.
 */
function FaultCodeCard({ scan }: { scan: DtcScan }) {
  const { phase, dtcs, readAt } = scan;
  // The worst-severity colour and the count chip belong to a finished scan only; in every other
  // phase the header stays neutral, even if codes are still held.
  const listed = dtcs.length > 0 && phase === 'done';
  const tone = listed ? worstSeverityTone(dtcs) : 'neutral';
  // Built once because the error and done phases both offer it; the two never show together.
  const reset = (
    <Button variant="outlined" onClick={scan.reset} layout={GROW}>
      Sıfırla
    </Button>
  );
  return (
    <Card aria-label="Arıza kodları">
      <div style={HEADER}>
        <IconBadge name="car_repair" tone={tone} />
        <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
          <span style={TITLE}>Arıza Kodları (DTC)</span>
          <span style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
            {phase === 'done' && readAt ? `Son okuma: ${readTime(readAt)}` : 'Araç bilgisayarından DTC kodları okunur'}
          </span>
        </span>
        {listed ? <StatusChip tone={tone}>{`${dtcs.length} kod`}</StatusChip> : null}
      </div>
      {phase === 'idle' ? (
        <Button variant="outlined" icon="search" fullWidth onClick={() => void scan.readDtc()}>
          OBD Arıza Kodu Tara
        </Button>
      ) : null}
      {phase === 'sending' ? <Busy text="Komut gönderiliyor…" /> : null}
      {phase === 'waiting' ? (
        <>
          <Busy text="Araç OBD Tarıyor" small={scan.notice || 'Araç sistemlerini okumak birkaç saniye alabilir'} />
          <Button variant="outlined" fullWidth onClick={scan.stopWaiting}>
            Beklemeyi Bırak
          </Button>
        </>
      ) : null}
      {scan.notice && (phase === 'idle' || phase === 'done') ? (
        <p role="status" style={{ margin: 0, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
          {scan.notice}
        </p>
      ) : null}
      {phase === 'clearing' ? <Busy text="Arıza kodları temizleniyor…" color={COLOR_ROLES.error} /> : null}
      {phase === 'error' ? (
        <>
          <Banner tone="error" icon="error">
            {scan.errMsg || 'Arıza kodu okuması başarısız.'}
          </Banner>
          <div style={ACTIONS}>
            {reset}
            <Button variant="outlined" icon="refresh" onClick={() => void scan.readDtc()} layout={GROW}>
              Tekrar Tara
            </Button>
          </div>
        </>
      ) : null}
      {phase === 'done' ? (
        <>
          <DoneBody scan={scan} />
          <div style={ACTIONS}>
            {reset}
            {dtcs.length > 0 ? (
              <Button variant="outlined" tone="danger" onClick={() => void scan.clearDtc()} layout={GROW}>
                Tüm Arıza Kodlarını Temizle
              </Button>
            ) : null}
          </div>
        </>
      ) : null}
    </Card>
  );
}

/** The battery voltage and the stored fault codes, each read from the car by a command. */
export default function DiagnosticsPanel({ vehicle }: DiagnosticsPanelProps) {
  // The vehicle may be null here, since the hooks below have to run on every render, before the
  // early return for a missing vehicle.
  const vehicleId = vehicle?.id ?? null;
  const scan = useDtcScan(vehicleId);
  const [voltage, setVoltage] = useState<number | null>(null);
  const [voltageLoading, setVoltageLoading] = useState(false);
  const [voltageError, setVoltageError] = useState('');
  const [voltageNotice, setVoltageNotice] = useState('');
  // A ref, not state: it changes at once, so a second press before the next render is already
  // turned away.
  const loading = useRef(false);
  // Cancels the voltage follow started last; null until one has started.
  const watch = useRef<(() => void) | null>(null);
  const guard = useLoadGuard();

  // Runs on unmount only. Cancelling clears the follower's timers and its status subscription,
  // which would otherwise go on reading for a page that is gone.
  useEffect(
    () => () => {
      watch.current?.();
      watch.current = null;
    },
    [],
  );

  // The one exit for a voltage read that got past its guard. It takes either an error text or the
  // volts, and frees the in-flight flag before the mount check.
  const finish = useCallback(
    (error: string | null, volts?: number) => {
      loading.current = false;
      if (!guard.isMounted()) return;
      setVoltageLoading(false);
      setVoltageNotice('');
      // Compared with undefined so that a reading of 0 still counts as a value. A failed read sets
      // only the error and leaves the earlier voltage in state.
      if (volts !== undefined) {
        setVoltage(volts);
        setVoltageError('');
      } else if (error !== null) setVoltageError(error);
    },
    [guard],
  );

  // Sends the command, then hands over to the follower; the promise settles once following has
  // begun, not when the car answers. The loading flag therefore stays set until finish is called
  // from the follower's end callback or from a failed send.
  const readVoltage = useCallback(async () => {
    if (!vehicleId || loading.current) return;
    loading.current = true;
    setVoltageLoading(true);
    setVoltageError('');
    // Taken before the send, so time spent sending does not push back the moment shown in the
    // unanswered notice.
    const validUntil = Date.now() + COMMAND_TTL_MS;
    const sent = await sendCommand(vehicleId, 'read_voltage', {});
    // The unmount cleanup has already run by then, so a follow started here would have nobody to
    // cancel it.
    if (!guard.isMounted()) return;
    if (!sent.ok) return finish(sent.error || 'Voltaj komutu gönderilemedi.');
    // Only one follow is kept. Cancelling one that has already ended does nothing.
    watch.current?.();
    watch.current = followDiagnosticCommand<VoltageReadState>(
      vehicleId,
      sent.commandId,
      () => readVoltageCommandResult(sent.commandId, vehicleId),
      (end) => {
        // A timeout carries no state, so it has to be handled before the state is read.
        if (end.timedOut) return finish(DIAGNOSTIC_TIMEOUT_TEXT);
        const read = end.state;
        if (read.kind === 'RESULT') return finish(null, read.volts);
        // The follower never ends on a waiting or reading state. Of the remaining outcomes, one
        // with a reason shows that reason, and anything else falls back to the timeout text.
        if ('reason' in read) return finish(read.reason);
        return finish(DIAGNOSTIC_TIMEOUT_TEXT);
      },
      { validUntil, onUnanswered: (until) => guard.isMounted() && setVoltageNotice(unansweredText(until)) },
    );
  }, [vehicleId, finish, guard]);
  // The read reports through state; the press does not wait for it.
  const refreshVoltage = useCallback(() => void readVoltage(), [readVoltage]);

  // Placed after all hooks, because React needs the same hooks in the same order on every render.
  if (!vehicle) {
    return <EmptyState icon="directions_car" title="Araç bağlı değil" />;
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Araçtan oku</h2>
      <BatteryVoltageCard voltage={voltage} loading={voltageLoading} errorMsg={voltageError} notice={voltageNotice} onRefresh={refreshVoltage} />
      <FaultCodeCard scan={scan} />
    </div>
  );
}
