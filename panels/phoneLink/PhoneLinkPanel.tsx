/**
 * The screen of the direct phone-to-car link: status, adding a car by QR, automatic connection,
 * files, trusted cars and diagnostics. Everything goes through the Phone Link service; it needs
 * no account, so the guest gate shows it too.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  acceptFile,
  cancelFile,
  describeLinkStatus,
  describeTransfer,
  forgetCarAndRelist,
  formatTransferSize,
  getAutoConnectStatus,
  getDiagnostics,
  getFileTransfer,
  getStatus,
  isPhoneLinkAvailable,
  listTrustedCars,
  phoneLinkErrorText,
  rejectFile,
  sendFile,
  setupAutoConnect,
  startPairing,
  transferFailureText,
} from '../../shell/phonelink/PhoneLinkBridge.ts';
import type {
  AutoConnectStatus,
  FileTransfer,
  PhoneLinkActionResult,
  PhoneLinkStatus,
  TransferPhase,
  TrustedCar,
} from '../../shell/phonelink/PhoneLinkBridge.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/Icon.tsx';
import { ListItem } from '../../shell/ui/ListItem.tsx';
import { SectionHeader } from '../../shell/ui/SectionHeader.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { diagnosticsText } from './phoneLinkDiagnostics.ts';

/**
 * Only the link status and the current file transfer are read at this pace. Trusted cars and
 * automatic connection are read on opening, when the link comes or goes, and after actions that
 * touch them.
 */
const PHONE_LINK_POLL_MS = 1500;

/**
 * Shown in the first card in every link state, so the steps on the car's side can be read before
 * the camera opens.
 */
const PAIRING_HINT =
  'Araç ekranında Ayarlar › Telefon Bağlantısı › "QR ile telefon ekle"yi açın, sonra buradan okutun. Telefon ile araç aynı Wi-Fi\'de olmalı (internet gerekmez).';
/**
 * The 200 MB in this text is only told to the owner here; the panel itself compares no file size,
 * and a refused file comes back as an error code from the service.
 */
const FILE_HINT =
  'Fotoğraf, PDF ya da müzik · birden çok seçilebilir · dosya başına en fazla 200 MB · araçta bir kez onaylanınca gider; bağlantı koparsa kaldığı yerden sürer.';

// While one of these runs, a new file cannot be offered.
const ACTIVE_PHASES: ReadonlySet<TransferPhase> = new Set(['OFFERED', 'TRANSFERRING', 'FINISHING', 'PENDING_ACCEPT']);

/**
 * Shared by the secondary texts of all cards, so hints, details and list notes keep one look.
 */
const muted: CSSProperties = { margin: 0, color: COLOR_ROLES.onSurfaceVariant, fontSize: 14, lineHeight: '20px' };

/**
 * Null means no error and takes no room in the card. Callers set their error back to null before
 * each new attempt, so an old failure does not stand beside a running one.
 */
function ErrorLine({ text }: { text: string | null }) {
  return text === null ? null : <p style={{ margin: 0, color: COLOR_ROLES.error, fontSize: 14 }}>{text}</p>;
}

/**
 * The title takes the free width, which pushes an optional chip to the right edge; without a chip
 * the row simply ends with the title.
 */
function CardTitle({ icon, title, chip }: { icon: string; title: string; chip?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <Icon name={icon} size={22} />
      <h2 style={{ margin: 0, flex: '1 1 auto', fontSize: 16, fontWeight: 600 }}>{title}</h2>
      {chip}
    </div>
  );
}

/**
 * The order of the checks matters: an unsupported phone is told so even when it has registered
 * cars, and the permission is mentioned only once a car is registered, since before that the owner
 * must first do the setup.
 */
function autoConnectText(auto: AutoConnectStatus): string {
  if (!auto.supported) return 'Bu telefon otomatik bağlanmayı desteklemiyor. Bağlanmak için uygulamayı açmanız yeterli.';
  if (auto.registeredCars === 0) {
    return "Bir kez kurun: açılan listeden aracınızın Bluetooth'unu seçin. Telefonun araca arama/müzik için Bluetooth ile eşli olması gerekir.";
  }
  // The warning starts with a blank because it is joined straight onto the end of the sentence
  // below; with the permission granted nothing is added.
  const permission = auto.btPermission ? '' : ' "Yakındaki cihazlar" izni kapalı — açılana kadar çalışmaz.';
  return `Telefonunuz aracın Bluetooth'una bağlandığında Vorteka Palmido açık olmasa da araca bağlanır.${permission}`;
}

/**
 * The position is counted from 1 by the caller and keeps cars with the same or no alias apart: two
 * unnamed cars read "Araç 1" and "Araç 2". It is the place in the current list and no lasting
 * number, so it can shift when an earlier car is forgotten; actions use carId instead.
 */
function carLabel(car: TrustedCar, position: number): string {
  // An alias of blanks would leave the label a bare number.
  const alias = car.alias !== null && car.alias.trim() !== '' ? car.alias : 'Araç';
  return `${alias} ${position}`;
}

function carSupporting(car: TrustedCar): string {
  // Every origin other than QR_V2 is worded as the six-digit code, so a further origin would need
  // its own case here.
  const origin = car.origin === 'QR_V2' ? 'QR ile eklendi' : '6 haneli kod';
  return car.connectedNow ? `${origin} · şu an bağlı` : origin;
}

function TransferProgressBar({ transfer }: { transfer: FileTransfer }) {
  // A size of 0 would give 0 / 0, which is NaN and no valid width, so it counts as 0 percent.
  // Otherwise 50 of 200 bytes give 25. The bar's width keeps the fraction, while the value for
  // screen readers is rounded.
  const ratio = transfer.size === 0 ? 0 : (transfer.bytes / transfer.size) * 100;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(ratio)}
      style={{ height: 6, borderRadius: CORNERS.full, background: COLOR_ROLES.surfaceContainerHighest, overflow: 'hidden' }}
    >
      <div style={{ width: `${ratio}%`, height: '100%', background: COLOR_ROLES.primary }} />
    </div>
  );
}

/**
 * Holds everything the panel shows and talks to the service only through the bridge functions.
 * Reads fill the state, actions report a result with an error code and then read again, so the
 * screen shows what the service answers rather than what a button press was expected to do.
 */
export default function PhoneLinkPanel({ available: given }: { available?: boolean }) {
  // A caller's explicit false wins over the bridge's own answer, because ?? falls through only on
  // null or undefined.
  const available = given ?? isPhoneLinkAvailable();
  const [status, setStatus] = useState<PhoneLinkStatus | null>(null);
  const [transfer, setTransfer] = useState<FileTransfer | null>(null);
  // Null means no list to show and an empty array means no trusted cars; the two have different
  // texts further down, so they must not be merged.
  const [cars, setCars] = useState<readonly TrustedCar[] | null>(null);
  const [auto, setAuto] = useState<AutoConnectStatus | null>(null);
  // Pairing, automatic connection and files each have their own busy flag and error, so a running
  // or failed action in one card leaves the others usable.
  const [pairingBusy, setPairingBusy] = useState(false);
  const [pairingError, setPairingError] = useState<string | null>(null);
  const [autoBusy, setAutoBusy] = useState(false);
  const [autoError, setAutoError] = useState<string | null>(null);
  const [fileBusy, setFileBusy] = useState(false);
  const [fileError, setFileError] = useState<string | null>(null);
  const [diagnostics, setDiagnostics] = useState<string | null>(null);

  // Answers that arrive after the panel is gone change nothing.
  const guard = useLoadGuard();
  // Wraps a state setter so that the mounted check happens when the value arrives. In
  // whileMounted(setStatus)(await getStatus()) the wrapper is made first, but the check runs only
  // after the await. It must keep its identity between renders, because the refresh functions and
  // through them the polling effect depend on it. The comma in <T,> keeps the type parameter from
  // being read as a JSX tag.
  const whileMounted = useCallback(
    <T,>(store: (value: T) => void) =>
      (value: T) => {
        if (guard.isMounted()) store(value);
      },
    [guard],
  );

  // Reads the status first and the transfer after it. The check in between spares the second call
  // to the service once the panel is gone; the setter wrapper alone would only drop its answer.
  const refreshStatus = useCallback(async () => {
    whileMounted(setStatus)(await getStatus());
    if (!guard.isMounted()) return;
    whileMounted(setTransfer)(await getFileTransfer());
  }, [whileMounted, guard]);

  const readAutoConnect = useCallback(async () => {
    whileMounted(setAuto)(await getAutoConnectStatus());
  }, [whileMounted]);

  // Automatic connection is read along with the cars because its card is shown only when both are
  // known and at least one car is trusted.
  const refreshCars = useCallback(async () => {
    whileMounted(setCars)(await listTrustedCars());
    if (!guard.isMounted()) return;
    await readAutoConnect();
  }, [whileMounted, readAutoConnect, guard]);

  // The first reads are made at once, since the interval fires for the first time only after 1500
  // ms. The cleanup stops the timer when the panel closes or becomes unavailable; otherwise
  // polling would go on without a screen.
  useEffect(() => {
    if (!available) return;
    void refreshStatus();
    void refreshCars();
    // A tick does not wait for a slower earlier read: whichever answer comes last is shown.
    const timer = setInterval(() => void refreshStatus(), PHONE_LINK_POLL_MS);
    return () => clearInterval(timer);
  }, [available, refreshStatus, refreshCars]);

  // Reduced to a boolean so the effect below runs only when the link comes or goes. Depending on
  // the status itself would read the cars again whenever a poll stores a new status object. No
  // status yet counts as not connected.
  const connected = status?.connected ?? false;
  useEffect(() => {
    // Linking or losing the car is when the trusted cars and automatic connection may change.
    if (available) void refreshCars();
  }, [available, connected, refreshCars]);

  // A refusal comes back in the result as an error code, which is turned into text here. The
  // status is read again after success and failure alike, without waiting for the next poll.
  const pair = async () => {
    setPairingBusy(true);
    setPairingError(null);
    const result = await startPairing();
    if (!guard.isMounted()) return;
    setPairingBusy(false);
    if (!result.ok) setPairingError(phoneLinkErrorText(result.errorCode));
    void refreshStatus();
  };

  // Reads the setup state again even after a failure. Once registeredCars is above 0, the button
  // gives way to the chip that says it is on.
  const setUpAutoConnect = async () => {
    setAutoBusy(true);
    setAutoError(null);
    const result = await setupAutoConnect();
    if (!guard.isMounted()) return;
    setAutoBusy(false);
    if (!result.ok) setAutoError(phoneLinkErrorText(result.errorCode));
    await readAutoConnect();
  };

  // Shared by accept, reject, cancel and send. The one busy flag disables all of their buttons, so
  // no second file action starts while one runs.
  const fileAction = async (operation: () => Promise<PhoneLinkActionResult>) => {
    setFileBusy(true);
    setFileError(null);
    const result = await operation();
    if (!guard.isMounted()) return;
    setFileBusy(false);
    // File failures have their own texts, apart from the link errors used by pairing and automatic
    // connection.
    if (!result.ok) setFileError(transferFailureText(result.errorCode));
    // Shows the outcome at once; the next poll could be up to 1500 ms away.
    whileMounted(setTransfer)(await getFileTransfer());
  };

  // The list that comes back with the answer is shown directly, without a second read. Automatic
  // connection follows because its registered cars may have changed, and the status because the
  // forgotten car may have been the connected one.
  const forget = async (carId: string) => {
    const { cars: after } = await forgetCarAndRelist(carId);
    if (!guard.isMounted()) return;
    setCars(after);
    await readAutoConnect();
    if (!guard.isMounted()) return;
    await refreshStatus();
  };

  // Takes one snapshot per press; polling does not refresh it. Only the text with its secrets
  // masked goes into state, not the object the service returned.
  const showDiagnostics = async () => {
    whileMounted(setDiagnostics)(diagnosticsText(await getDiagnostics()));
  };

  // Must stay below all hooks: React needs the same hooks in the same order on every render, even
  // if availability changes.
  if (!available) {
    return (
      <div data-testid="phone-link-panel">
        <EmptyState
          icon="link_off"
          title="Phone Link bu cihazda yok"
          body="Araç ekranıyla doğrudan (internetsiz) bağlantı yalnız Vorteka Palmido Android uygulamasında çalışır."
        />
      </div>
    );
  }

  const view = status ? describeLinkStatus(status) : null;
  // The null check on auto also serves the types: through this constant TypeScript knows inside
  // the card that auto is set.
  const showAuto = cars !== null && cars.length > 0 && auto !== null;
  // The file card outlives the link as long as there is a transfer to describe, so an interrupted
  // or finished file does not vanish together with the connection.
  const showFile = connected || transfer !== null;
  // A transfer in a phase outside ACTIVE_PHASES does not block the next one. With the link up and
  // a file in PENDING_ACCEPT, the send button is hidden and the owner answers that offer first.
  const canSend = connected && !(transfer !== null && ACTIVE_PHASES.has(transfer.phase));

  // The file buttons follow the phase: accept and reject appear for an incoming offer in
  // PENDING_ACCEPT, cancel during OFFERED and TRANSFERRING, and FINISHING shows the progress bar
  // but no cancel. Accepting passes the transfer's id, and its label gives the count when the
  // offer holds more than one file.
  return (
    // The panel takes the display mode of the screen it stands on: the shell's, or the dark guest gate's.
    <div data-testid="phone-link-panel" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name={connected ? 'link' : 'link_off'} />
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{view ? view.title : 'Durum okunamadı'}</h2>
        </div>
        {view ? (
          <div>
            <StatusChip tone={view.tone}>{view.tone === 'success' ? 'Bağlı' : 'Phone Link'}</StatusChip>
          </div>
        ) : null}
        {view?.detail ? <p style={muted}>{view.detail}</p> : null}
        <p style={muted}>{PAIRING_HINT}</p>
        <div>
          <Button variant="filled" busy={pairingBusy} onClick={() => void pair()}>
            {pairingBusy ? 'Kamera açılıyor…' : 'Araç ekle (QR okut)'}
          </Button>
        </div>
        <ErrorLine text={pairingError} />
      </Card>

      {showAuto ? (
        <Card testId="phone-link-auto">
          <CardTitle
            icon="link"
            title="Araca binince otomatik bağlan"
            chip={auto.supported && auto.registeredCars > 0 ? <StatusChip tone="success">Açık</StatusChip> : undefined}
          />
          <p style={muted}>{autoConnectText(auto)}</p>
          {auto.supported && auto.registeredCars === 0 ? (
            <div>
              <Button variant="tonal" busy={autoBusy} onClick={() => void setUpAutoConnect()}>
                {autoBusy ? 'Bekleniyor…' : 'Kur'}
              </Button>
            </div>
          ) : null}
          <ErrorLine text={autoError} />
        </Card>
      ) : null}

      {showFile ? (
        <Card testId="phone-link-file">
          <CardTitle icon="send" title="Dosya" />
          {transfer ? (
            <>
              <p style={{ margin: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{`${transfer.name} · ${formatTransferSize(transfer.size)}`}</p>
              <p style={muted}>{describeTransfer(transfer)}</p>
              {transfer.phase === 'TRANSFERRING' || transfer.phase === 'FINISHING' ? <TransferProgressBar transfer={transfer} /> : null}
            </>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {transfer && transfer.direction === 'IN' && transfer.phase === 'PENDING_ACCEPT' ? (
              <>
                <Button variant="filled" disabled={fileBusy} onClick={() => void fileAction(() => acceptFile(transfer.id))}>
                  {transfer.count > 1 ? `Hepsini kabul et (${transfer.count})` : 'Kabul et'}
                </Button>
                <Button variant="text" disabled={fileBusy} onClick={() => void fileAction(() => rejectFile(transfer.id))}>
                  Reddet
                </Button>
              </>
            ) : null}
            {transfer && (transfer.phase === 'OFFERED' || transfer.phase === 'TRANSFERRING') ? (
              <Button variant="text" disabled={fileBusy} onClick={() => void fileAction(cancelFile)}>
                Vazgeç
              </Button>
            ) : null}
            {canSend ? (
              <Button variant="tonal" disabled={fileBusy} onClick={() => void fileAction(sendFile)}>
                Araca dosya gönder
              </Button>
            ) : null}
          </div>
          <p style={muted}>{FILE_HINT}</p>
          <ErrorLine text={fileError} />
        </Card>
      ) : null}

      <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionHeader title="Güvenilen araçlar" />
        {cars === null ? <p style={muted}>Liste okunamadı.</p> : null}
        {cars !== null && cars.length === 0 ? <p style={muted}>Henüz QR ile eklenmiş araç yok.</p> : null}
        {cars !== null && cars.length > 0 ? (
          <Card as="div" padding={0} gap={0}>
            <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
              {cars.map((car, index) => (
                <li key={car.carId}>
                  <ListItem
                    as="div"
                    icon="directions_car"
                    label={carLabel(car, index + 1)}
                    supporting={carSupporting(car)}
                    trailing={
                      <Button variant="text" onClick={() => void forget(car.carId)}>
                        Unut
                      </Button>
                    }
                  />
                </li>
              ))}
            </ul>
          </Card>
        ) : null}
      </section>

      <Card>
        <div>
          <Button variant="text" onClick={() => void showDiagnostics()}>
            Tanı bilgisi
          </Button>
        </div>
        {diagnostics !== null ? (
          <pre
            style={{
              margin: 0,
              maxHeight: 320,
              overflow: 'auto',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontSize: 12,
              lineHeight: '16px',
              color: COLOR_ROLES.onSurfaceVariant,
            }}
          >
            {diagnostics}
          </pre>
        ) : null}
      </Card>
    </div>
  );
}
