/** Turkish texts of the link states, link error codes, transfer phases and transfer reasons. */
import type { Tone } from '../ui/tones.ts';
import type { FileTransfer, PhoneLinkStatus } from './phoneLinkRecords.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

/**
 * A null detail means the title stands alone. That happens when there is no network to name, no
 * attempt limit to count against, no error text to give, or the link is idle.
 */
export interface LinkStatusView {
  readonly title: string;
  readonly detail: string | null;
  readonly tone: Tone;
}

const NOT_PHONE_LINK_QR = 'Bu QR bir Phone Link kodu değil. Araç ekranında Telefon Bağlantısı › "QR ile telefon ekle"yi açın.';
const BAD_QR = 'QR okunamadı ya da bozuk. Araç ekranında yeni QR oluşturup tekrar okutun.';
const CAR_UNREACHABLE = "Araca ulaşılamadı. Telefon ile araç aynı Wi-Fi ağında olmalı (ya da araç telefonun hotspot'una bağlı).";
const NOT_FROM_THIS_SCREEN = 'Phone Link bu ekrandan kullanılamıyor.';
const GENERAL_LINK_ERROR = 'Bağlantı kurulamadı.';

/**
 * A null value and a missing key mean different things to phoneLinkErrorText. Null marks a known
 * code that must stay silent, while a missing key still produces a general message. Codes that
 * call for the same advice share one constant.
 */
const LINK_ERROR_TEXTS: Readonly<Record<string, string | null>> = Object.freeze({
  QR_LEGACY_LINK: NOT_PHONE_LINK_QR,
  QR_NOT_PHONE_LINK: NOT_PHONE_LINK_QR,
  SCAN_CANCELLED: null,
  CANCELLED: null,
  NO_TRUSTED_CAR: 'Önce aracı QR ile ekleyin; otomatik bağlanma yalnız güvenilen araca çalışır.',
  BT_PERMISSION_DENIED: 'Otomatik bağlanma için "Yakındaki cihazlar" izni gerekli — telefonun araca bağlandığını yalnız bu izinle duyabiliriz.',
  CDM_UNSUPPORTED: 'Bu telefon otomatik bağlanmayı desteklemiyor. Bağlanmak için uygulamayı açmanız yeterli.',
  CDM_FAILED: "Aracın Bluetooth'u seçilemedi. Telefonun aracın Bluetooth'una eşli olduğundan emin olup tekrar deneyin.",
  PAIRING_NOT_ACCEPTED: 'Araç bağlantıyı kabul etmedi — QR süresi dolmuş, kullanılmış ya da başka araca ait olabilir. Araç ekranında yeni QR oluşturun.',
  TRUSTED_PEER_MISMATCH: "Bağlanılan cihaz QR'daki araç değil. Bağlantı güvenlik nedeniyle kesildi.",
  PROTOCOL_VERSION_MISMATCH: "Araçtaki Tarvix sürümü bu bağlantıyı desteklemiyor. Tarvix'u güncelleyin.",
  CLIENT_CONNECT_FAILED: CAR_UNREACHABLE,
  CLIENT_CONNECT_TIMEOUT: CAR_UNREACHABLE,
  RECONNECT_EXHAUSTED: 'Yeniden bağlanma denemeleri tükendi. Araç ekranında yeni QR oluşturun.',
  ORIGIN_NOT_ALLOWED: NOT_FROM_THIS_SCREEN,
  LEGACY_BRIDGE: NOT_FROM_THIS_SCREEN,
  UNAVAILABLE: NOT_FROM_THIS_SCREEN,
});

/** Text of a link error code; null for no code and for the codes of an owner who gave up. */
export function phoneLinkErrorText(code: string | null | undefined): string | null {
  // An empty string counts as no code, so it does not reach the general error text.
  if (typeof code !== 'string' || code === '') return null;
  // The own-key check comes first so that a code such as "constructor" cannot pick up a member of
  // Object.prototype instead of a text.
  if (Object.hasOwn(LINK_ERROR_TEXTS, code)) return LINK_ERROR_TEXTS[code] ?? null;
  // Order matters here: the two QR codes listed in the table have already returned their own text.
  // Any other code beginning with QR_ is reported as an unreadable code, and everything else as a
  // general failure.
  if (code.startsWith('QR_')) return BAD_QR;
  return GENERAL_LINK_ERROR;
}

/**
 * Gives the detail line for the states with a live or starting link. There is no default branch,
 * so under strict null checks a new network mode fails to compile until it has a case.
 */
function networkLine(status: PhoneLinkStatus): string | null {
  switch (status.networkMode) {
    case 'WIFI_BOUND':
      // Wi-Fi without validated internet is only labelled as such. It is not treated as an error,
      // and the title and tone do not change.
      return status.wifiInternetValidated ? 'Wi-Fi' : 'Wi-Fi (internetsiz)';
    case 'UNBOUND_LOCAL':
      return 'Telefon hotspot / yerel ağ';
    case 'BLUETOOTH':
      return 'Bluetooth (Wi-Fi yok)';
    case 'NONE':
      return null;
  }
}

/**
 * Each call builds a new frozen object, so two views of the same status are equal in content but
 * never the same reference.
 */
function view(title: string, detail: string | null, tone: Tone): LinkStatusView {
  return Object.freeze({ title, detail, tone });
}

/**
 * Maps every link state to a title, a detail and a tone. Only RECONNECTING and FAILED look at
 * further fields of the status to choose between wordings.
 */
export function describeLinkStatus(status: PhoneLinkStatus): LinkStatusView {
  switch (status.state) {
    case 'CONNECTED':
      return view('Araca bağlı', networkLine(status), 'success');
    case 'DEGRADED':
      return view('Bağlantı zayıf', networkLine(status), 'warning');
    case 'CONNECTING':
    case 'HANDSHAKING':
      return view('Araca bağlanıyor…', networkLine(status), 'neutral');
    case 'RECONNECTING':
      // Tested before the attempt counter, because no attempts are used up while the network is
      // missing and a standing count would mislead.
      if (status.waitingForNetwork) {
        return view('Ağ bekleniyor…', 'Wi-Fi ya da uygulamanın ağ erişimi yok. Deneme hakkı harcanmıyor; ağ gelince yeniden bağlanılır.', 'warning');
      }
      // Attempt 2 with a maximum of 5 reads "Deneme 2/5". A maximum of 0 drops the detail, which
      // avoids a line like "Deneme 2/0".
      return view(
        'Yeniden bağlanıyor…',
        status.maxReconnectAttempts > 0 ? `Deneme ${status.reconnectAttempt}/${status.maxReconnectAttempts}` : null,
        'warning',
      );
    case 'FAILED':
      // Both conditions are needed. Without retryOnReturn, the same code falls through to its
      // table text, which asks for a new QR straight away and promises no later retry.
      if (status.retryOnReturn && status.lastError === 'RECONNECT_EXHAUSTED') {
        return view(
          'Bağlanılamadı',
          'Araca ulaşılamadı. Uygulamaya bir sonraki dönüşünüzde bu araca yeniden denenir (QR gerekmez); olmazsa araç ekranında yeni QR oluşturun.',
          'error',
        );
      }
      // The detail can be null here, for a missing code or a cancelled scan. The title and error
      // tone remain.
      return view('Bağlanılamadı', phoneLinkErrorText(status.lastError), 'error');
    case 'IDLE':
      return view('Bağlı değil', null, 'neutral');
  }
}

export type TransferReasonCode =
  | 'DECLINED'
  | 'BUSY'
  | 'TOO_LARGE'
  | 'TYPE_NOT_ALLOWED'
  | 'TYPE_MISMATCH'
  | 'INTEGRITY'
  | 'SESSION_CLOSED'
  | 'STORAGE'
  | 'SOURCE_READ'
  | 'NOT_CONNECTED'
  | 'CANCELLED'
  | 'NOT_PARKED'
  | 'TIMEOUT'
  | 'NO_SPACE';

/**
 * The Record type requires a text for each code of the union, so a new code cannot be added
 * without one. The texts are lower-case fragments because callers place them after a dash.
 */
export const TRANSFER_REASON_TEXTS: Readonly<Record<TransferReasonCode, string>> = Object.freeze({
  DECLINED: 'reddedildi',
  BUSY: 'başka bir aktarım sürüyor',
  TOO_LARGE: 'dosya çok büyük (en fazla 200 MB)',
  TYPE_NOT_ALLOWED: 'bu dosya türü gönderilemez (fotoğraf, PDF ya da müzik)',
  TYPE_MISMATCH: 'dosyanın içeriği türüyle uyuşmuyor',
  INTEGRITY: 'dosya bozuk geldi, kaydedilmedi',
  SESSION_CLOSED: 'bağlantı koptu — yeniden bağlanınca kaldığı yerden sürer',
  STORAGE: 'kaydedilemedi (depolama)',
  SOURCE_READ: 'dosya okunamadı',
  NOT_CONNECTED: 'araca bağlı değil',
  CANCELLED: 'iptal edildi',
  NOT_PARKED: 'araç hareket hâlinde — park edince tekrar deneyin',
  TIMEOUT: 'araçta kimse yanıt vermedi — tekrar gönderin',
  NO_SPACE: 'araçta yeterli boş yer yok',
});

// Own keys only: a code such as "toString" must not find something on the prototype.
function transferReasonText(code: string): string | null {
  // The cast holds only because the own-key check has just shown that the string is one of the
  // table's keys.
  return Object.hasOwn(TRANSFER_REASON_TEXTS, code) ? TRANSFER_REASON_TEXTS[code as TransferReasonCode] : null;
}

/** Message for a failed file action; null for no code and for a cancel by the owner. */
export function transferFailureText(code: string | null | undefined): string | null {
  // CANCELLED has a text in the table but is stopped here, since owners need no message about
  // their own cancel.
  if (typeof code !== 'string' || code === '' || code === 'CANCELLED') return null;
  const text = transferReasonText(code);
  // An unknown code gives the plain sentence without a reason, so the raw code is not shown.
  return text === null ? 'Gönderilemedi.' : `Gönderilemedi — ${text}`;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/**
 * Uses binary units: below 1,048,576 bytes the size is in whole KB, from there on in MB with one
 * decimal.
 */
export function formatTransferSize(bytes: number): string {
  // The lower bound keeps small and empty files from reading "0 KB": 300 bytes rounds to 0 and is
  // shown as 1 KB, while 1,536 bytes is 1.5 and rounds to 2 KB.
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / KIB))} KB`;
  return `${formatDecimal(bytes / MIB, 1)} MB`;
}

/**
 * Builds the one-line text of a transfer from its phase. Direction picks the wording, and the
 * batch position and reason are prepared first but used only by some phases.
 */
export function describeTransfer(transfer: FileTransfer): string {
  const { direction, phase, count, index } = transfer;
  const towards = direction === 'OUT' ? 'Araca' : 'Araçtan';
  // The second of three files gets "2/3 · " in front; a single file gets no prefix.
  const batch = count > 1 ? `${index}/${count} · ` : '';
  // A PEER_ prefix is removed before the lookup, so PEER_BUSY and BUSY read the same. A null
  // reason becomes an empty string, which lets the phases below choose their own fallback, while
  // an unknown code becomes "bilinmeyen hata".
  const reason = transfer.reason === null ? '' : (transferReasonText(transfer.reason.replace(/^PEER_/, '')) ?? 'bilinmeyen hata');
  switch (phase) {
    case 'OFFERED':
      return `${towards}: araçta onay bekleniyor`;
    case 'PENDING_ACCEPT':
      // For a batch the size is that of all the files together, as the owner answers for the whole
      // offer.
      return count > 1 ? `Araç ${count} dosya göndermek istiyor (${formatTransferSize(transfer.totalBytes)})` : 'Araç bu dosyayı göndermek istiyor';
    case 'TRANSFERRING':
    case 'FINISHING': {
      const resumed = transfer.resumedFrom > 0 ? ' · kaldığı yerden' : '';
      return `${batch}${towards}: ${formatTransferSize(transfer.bytes)} / ${formatTransferSize(transfer.size)}${resumed}`;
    }
    case 'DONE':
      return batch + (direction === 'OUT' ? 'Araca gönderildi' : 'İndirilenler/Tarvix klasörüne kaydedildi');
    case 'REJECTED':
      // The fallback applies to the empty string left by a null reason, hence || and not ??.
      return `Gönderilmedi — ${reason || 'reddedildi'}`;
    case 'CANCELLED':
      return 'İptal edildi';
    case 'FAILED':
      return `Aktarım başarısız — ${reason || 'bilinmeyen hata'}`;
  }
}
