/*
 * Pins the Turkish texts shown for a link status, an error code, a transfer and a file size. Link
 * and transfer cases are built by the real record parsers, so the describing functions get the
 * defaults and clamped numbers they would get from a plugin answer. The expected sentences are
 * written out in full here and not taken from the module, so a change of wording has to be made in
 * both places.
 */
import { describe, expect, it } from 'vitest';
import { parseFileTransfer, parsePhoneLinkStatus } from './phoneLinkRecords.ts';
import type { FileTransfer, PhoneLinkStatus } from './phoneLinkRecords.ts';
import { TRANSFER_REASON_TEXTS, describeLinkStatus, describeTransfer, formatTransferSize, phoneLinkErrorText, transferFailureText } from './phoneLinkTexts.ts';

/**
 * Rows name only the fields that matter and the parser fills in the rest: { state: 'FAILED' }
 * arrives with retryOnReturn false and lastError null. A row the parser refuses throws with its
 * fields, so a mistake in the test data is not taken for a wrong text.
 */
function status(fields: Record<string, unknown>): PhoneLinkStatus {
  const parsed = parsePhoneLinkStatus(fields);
  if (!parsed) throw new Error(`not a status: ${JSON.stringify(fields)}`);
  return parsed;
}

function transfer(fields: Record<string, unknown>): FileTransfer {
  // The base is an outgoing single file, half sent. The row's fields are spread last and therefore
  // win, but they still pass the parser's range rules: a row that sets only size to 2 MiB also
  // gets totalBytes of 2 MiB.
  const parsed = parseFileTransfer({
    active: true,
    id: '0123456789abcdef',
    direction: 'OUT',
    phase: 'TRANSFERRING',
    name: 'a.pdf',
    size: 2048,
    bytes: 1024,
    ...fields,
  });
  if (!parsed) throw new Error(`not a transfer: ${JSON.stringify(fields)}`);
  return parsed;
}

/**
 * Expected both from the link status and from the error code lookup, which must agree on it; the
 * same holds for EXHAUSTED_SENTENCE.
 */
const WIFI_SENTENCE = "Araca ulaşılamadı. Telefon ile araç aynı Wi-Fi ağında olmalı (ya da araç telefonun hotspot'una bağlı).";
/**
 * Replaces EXHAUSTED_SENTENCE when the status has retryOnReturn, because a new QR code is then
 * only the second resort.
 */
const RETRY_SENTENCE =
  'Araca ulaşılamadı. Uygulamaya bir sonraki dönüşünüzde bu araca yeniden denenir (QR gerekmez); olmazsa araç ekranında yeni QR oluşturun.';
const EXHAUSTED_SENTENCE = 'Yeniden bağlanma denemeleri tükendi. Araç ekranında yeni QR oluşturun.';

describe('describeLinkStatus', () => {
  // The rows also fix which detail wins. Waiting for a network hides the attempt counter even at 2
  // of 5, and a maximum of 0 leaves the counter out. retryOnReturn changes the text for
  // RECONNECT_EXHAUSTED but not for CLIENT_CONNECT_TIMEOUT. The unknown mode 'WIFI' is turned into
  // NONE by the parser, so no network is named, and IDLE names none even with a valid mode.
  it.each([
    [{ state: 'CONNECTED', networkMode: 'WIFI_BOUND', wifiInternetValidated: true }, 'Araca bağlı', 'Wi-Fi', 'success'],
    [{ state: 'CONNECTED', networkMode: 'WIFI' }, 'Araca bağlı', null, 'success'],
    [{ state: 'DEGRADED', networkMode: 'WIFI_BOUND' }, 'Bağlantı zayıf', 'Wi-Fi (internetsiz)', 'warning'],
    [{ state: 'CONNECTING', networkMode: 'UNBOUND_LOCAL' }, 'Araca bağlanıyor…', 'Telefon hotspot / yerel ağ', 'neutral'],
    [{ state: 'HANDSHAKING', networkMode: 'BLUETOOTH' }, 'Araca bağlanıyor…', 'Bluetooth (Wi-Fi yok)', 'neutral'],
    [
      { state: 'RECONNECTING', waitingForNetwork: true, reconnectAttempt: 2, maxReconnectAttempts: 5 },
      'Ağ bekleniyor…',
      'Wi-Fi ya da uygulamanın ağ erişimi yok. Deneme hakkı harcanmıyor; ağ gelince yeniden bağlanılır.',
      'warning',
    ],
    [{ state: 'RECONNECTING', reconnectAttempt: 2, maxReconnectAttempts: 5 }, 'Yeniden bağlanıyor…', 'Deneme 2/5', 'warning'],
    [{ state: 'RECONNECTING', reconnectAttempt: 2, maxReconnectAttempts: 0 }, 'Yeniden bağlanıyor…', null, 'warning'],
    [{ state: 'FAILED', retryOnReturn: true, lastError: 'RECONNECT_EXHAUSTED' }, 'Bağlanılamadı', RETRY_SENTENCE, 'error'],
    [{ state: 'FAILED', retryOnReturn: true, lastError: 'CLIENT_CONNECT_TIMEOUT' }, 'Bağlanılamadı', WIFI_SENTENCE, 'error'],
    [{ state: 'FAILED', lastError: 'RECONNECT_EXHAUSTED' }, 'Bağlanılamadı', EXHAUSTED_SENTENCE, 'error'],
    [{ state: 'FAILED', lastError: 'SCAN_CANCELLED' }, 'Bağlanılamadı', null, 'error'],
    [{ state: 'FAILED' }, 'Bağlanılamadı', null, 'error'],
    [{ state: 'IDLE', networkMode: 'WIFI_BOUND' }, 'Bağlı değil', null, 'neutral'],
  ])('%j reads %j / %j in tone %s', (fields, title, detail, tone) => {
    const view = describeLinkStatus(status(fields));
    expect(view).toEqual({ title, detail, tone });
    expect(Object.isFrozen(view)).toBe(true);
  });
});

describe('phoneLinkErrorText', () => {
  const notPhoneLink = 'Bu QR bir Phone Link kodu değil. Araç ekranında Telefon Bağlantısı › "QR ile telefon ekle"yi açın.';
  const badQr = 'QR okunamadı ya da bozuk. Araç ekranında yeni QR oluşturup tekrar okutun.';
  const notHere = 'Phone Link bu ekrandan kullanılamıyor.';
  const general = 'Bağlantı kurulamadı.';

  // Two QR_ codes have their own text and other codes with that prefix, even the bare prefix,
  // share badQr. Matching is case-sensitive, so 'qr_expired' gets the general text. 'toString' and
  // '__proto__' exist on ordinary objects, so a careless table lookup would return something
  // inherited. Cancelling is the owner's own choice and gives null, as does a missing code.
  it.each([
    ['QR_LEGACY_LINK', notPhoneLink],
    ['QR_NOT_PHONE_LINK', notPhoneLink],
    ['QR_EXPIRED', badQr],
    ['QR_', badQr],
    ['SCAN_CANCELLED', null],
    ['CANCELLED', null],
    ['NO_TRUSTED_CAR', 'Önce aracı QR ile ekleyin; otomatik bağlanma yalnız güvenilen araca çalışır.'],
    ['BT_PERMISSION_DENIED', 'Otomatik bağlanma için "Yakındaki cihazlar" izni gerekli — telefonun araca bağlandığını yalnız bu izinle duyabiliriz.'],
    ['CDM_UNSUPPORTED', 'Bu telefon otomatik bağlanmayı desteklemiyor. Bağlanmak için uygulamayı açmanız yeterli.'],
    ['CDM_FAILED', "Aracın Bluetooth'u seçilemedi. Telefonun aracın Bluetooth'una eşli olduğundan emin olup tekrar deneyin."],
    ['PAIRING_NOT_ACCEPTED', 'Araç bağlantıyı kabul etmedi — QR süresi dolmuş, kullanılmış ya da başka araca ait olabilir. Araç ekranında yeni QR oluşturun.'],
    ['TRUSTED_PEER_MISMATCH', "Bağlanılan cihaz QR'daki araç değil. Bağlantı güvenlik nedeniyle kesildi."],
    ['PROTOCOL_VERSION_MISMATCH', "Araçtaki Tarvix sürümü bu bağlantıyı desteklemiyor. Tarvix'u güncelleyin."],
    ['CLIENT_CONNECT_FAILED', WIFI_SENTENCE],
    ['CLIENT_CONNECT_TIMEOUT', WIFI_SENTENCE],
    ['RECONNECT_EXHAUSTED', EXHAUSTED_SENTENCE],
    ['ORIGIN_NOT_ALLOWED', notHere],
    ['LEGACY_BRIDGE', notHere],
    ['UNAVAILABLE', notHere],
    ['UNKNOWN', general],
    ['PLUGIN_CRASHED', general],
    ['qr_expired', general],
    ['toString', general],
    ['__proto__', general],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (code, text) => {
    expect(phoneLinkErrorText(code)).toBe(text);
  });
});

describe('transfer reasons', () => {
  it('holds the fourteen codes', () => {
    // A code added to or removed from the table must change this number too.
    expect(Object.keys(TRANSFER_REASON_TEXTS)).toHaveLength(14);
    expect(Object.isFrozen(TRANSFER_REASON_TEXTS)).toBe(true);
  });

  // Only exact codes from the table add a cause: PEER_BUSY and 'busy' get the bare sentence
  // although BUSY has a text. UNAVAILABLE and BAD_ID are codes the bridge makes itself when a call
  // fails or an id is malformed.
  it.each([
    ['BUSY', 'Gönderilemedi — başka bir aktarım sürüyor'],
    ['TOO_LARGE', 'Gönderilemedi — dosya çok büyük (en fazla 200 MB)'],
    ['NOT_PARKED', 'Gönderilemedi — araç hareket hâlinde — park edince tekrar deneyin'],
    ['NO_SPACE', 'Gönderilemedi — araçta yeterli boş yer yok'],
    ['PEER_BUSY', 'Gönderilemedi.'],
    ['UNKNOWN', 'Gönderilemedi.'],
    ['UNAVAILABLE', 'Gönderilemedi.'],
    ['BAD_ID', 'Gönderilemedi.'],
    ['busy', 'Gönderilemedi.'],
    ['hasOwnProperty', 'Gönderilemedi.'],
    ['CANCELLED', null],
    ['', null],
    [null, null],
  ])('transferFailureText of %j reads %j', (code, text) => {
    expect(transferFailureText(code)).toBe(text);
  });
});

describe('formatTransferSize', () => {
  // Kilobytes are rounded to whole numbers but not below 1: 1535 bytes are 1.499 KB and read 1,
  // while 1536 are exactly 1.5 and read 2. The unit is chosen from the bytes before rounding, so
  // one byte short of a megabyte reads 1024 KB, not 1,0 MB. Larger sizes use the Turkish decimal
  // comma and a dot between thousands.
  it.each([
    [0, '1 KB'],
    [512, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [300 * 1024, '300 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1,0 MB'],
    [1.5 * 1024 * 1024, '1,5 MB'],
    [200 * 1024 * 1024, '200,0 MB'],
    [1234567890, '1.177,4 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text);
  });
});

describe('describeTransfer', () => {
  // The texts say MB but count 1,048,576 bytes to each, so the sizes below come out as round
  // figures.
  const MiB = 1024 * 1024;

  // A batch waiting for acceptance is measured by totalBytes, 2.5 MiB, not by the 1 MiB of its
  // current file. The position, such as 2/3, appears only when count is above 1. Without a reason
  // a rejection reads as declined but a failure as an unknown error, and a cancel ignores its
  // reason altogether. 'constructor' checks again that inherited names are not taken for codes.
  it.each([
    ['an outgoing offer', { phase: 'OFFERED' }, 'Araca: araçta onay bekleniyor'],
    ['an incoming offer', { phase: 'OFFERED', direction: 'IN' }, 'Araçtan: araçta onay bekleniyor'],
    ['an incoming batch', { phase: 'PENDING_ACCEPT', direction: 'IN', count: 3, size: MiB, totalBytes: 2.5 * MiB }, 'Araç 3 dosya göndermek istiyor (2,5 MB)'],
    ['one incoming file', { phase: 'PENDING_ACCEPT', direction: 'IN' }, 'Araç bu dosyayı göndermek istiyor'],
    ['a single running file', { phase: 'TRANSFERRING', size: 2 * MiB, bytes: 512 * 1024 }, 'Araca: 512 KB / 2,0 MB'],
    [
      'a resumed file of a batch',
      { phase: 'FINISHING', direction: 'IN', index: 2, count: 3, size: 4096, bytes: 4096, resumedFrom: 1024 },
      '2/3 · Araçtan: 4 KB / 4 KB · kaldığı yerden',
    ],
    ['a sent file', { phase: 'DONE' }, 'Araca gönderildi'],
    ['a received batch', { phase: 'DONE', direction: 'IN', index: 3, count: 3 }, '3/3 · İndirilenler/Tarvix klasörüne kaydedildi'],
    ['a rejection by the car', { phase: 'REJECTED', reason: 'PEER_DECLINED' }, 'Gönderilmedi — reddedildi'],
    ['a rejection with an unknown peer code', { phase: 'REJECTED', reason: 'PEER_WHATEVER' }, 'Gönderilmedi — bilinmeyen hata'],
    ['a rejection without reason', { phase: 'REJECTED' }, 'Gönderilmedi — reddedildi'],
    ['a cancel', { phase: 'CANCELLED', reason: 'BUSY' }, 'İptal edildi'],
    [
      'a failure on a closed link',
      { phase: 'FAILED', reason: 'SESSION_CLOSED' },
      'Aktarım başarısız — bağlantı koptu — yeniden bağlanınca kaldığı yerden sürer',
    ],
    ['a failure with an unknown code', { phase: 'FAILED', reason: 'constructor' }, 'Aktarım başarısız — bilinmeyen hata'],
    ['a failure without reason', { phase: 'FAILED' }, 'Aktarım başarısız — bilinmeyen hata'],
  ])('%s', (_label, fields, text) => {
    expect(describeTransfer(transfer(fields))).toBe(text);
  });
});
