/*
 * Checks how raw scan rows become scans and what those scans may then claim. Rows are built from
 * one valid base with single columns overridden, normalised, and passed on to the functions for
 * headlines, limitations and selection. The description tests therefore depend on normalisation
 * working too, and they pin the exact texts the user reads.
 */
import { describe, expect, it } from 'vitest';
import { describeScan, firstConclusiveScan, normalizeScanRow, scanLimitations, type DiagnosticScan } from './diagnosticScan.ts';

/**
 * The base row is a complete scan without codes, and its null `completeness` and
 * `permanent_supported` add no limitation. Overrides are spread last, so they win.
 */
const row = (over: Record<string, unknown> = {}) => ({
  source_command_id: 'cmd-1',
  vehicle_id: 'car-1',
  status: 'NO_DTC',
  measured_at: '2025-01-15T10:00:00Z',
  completed_at: '2025-01-15T10:00:05Z',
  partial: false,
  completeness: null,
  permanent_supported: null,
  dtcs: [],
  failure_reason: null,
  ...over,
});
/**
 * The `!` holds only while the overrides keep a known status and a non-empty vehicle id; other
 * rows normalise to null and have to go through `row` instead.
 */
const scan = (over: Record<string, unknown> = {}): DiagnosticScan => normalizeScanRow(row(over))!;

describe('normalizeScanRow', () => {
  it.each<[string, unknown]>([
    ['no row', null],
    ['an unknown status', row({ status: 'DONE' })],
    ['a status in another case', row({ status: 'result' })],
    ['an empty vehicle id', row({ vehicle_id: '' })],
    ['a numeric vehicle id', row({ vehicle_id: 7 })],
    ['a list instead of a row', [row()]],
  ])('drops %s', (_name, value) => {
    // The list case matters because an array is also an object to `typeof`.
    expect(normalizeScanRow(value)).toBeNull();
  });

  it('keeps only the codes of a RESULT scan that are objects with a text code', () => {
    // Two of the five entries survive: the numeric code, the bare string and the null are dropped
    // whole, while `desc: 5` costs the last entry only its description.
    const codes = [{ code: 'P0300', desc: 'Tekleme', system: 'Motor' }, { code: 12 }, 'P0171', null, { code: 'C0035', desc: 5 }];
    expect(scan({ status: 'RESULT', dtcs: codes }).dtcs).toEqual([{ code: 'P0300', desc: 'Tekleme', system: 'Motor' }, { code: 'C0035' }]);
    // The same codes under `NO_DTC` are discarded, so a scan that reports no codes cannot carry
    // any.
    expect(scan({ status: 'NO_DTC', dtcs: codes }).dtcs).toEqual([]);
    expect(scan({ status: 'RESULT', dtcs: 'P0300' }).dtcs).toEqual([]);
  });

  it('reads loose columns strictly and hands the scan out frozen', () => {
    // Text is not taken for a boolean: `'true'` does not set `partial`, and `'false'` leaves the
    // permanent service unknown instead of unsupported.
    const read = scan({ source_command_id: null, partial: 'true', completeness: ['ok'], permanent_supported: 'false', measured_at: '' });
    expect(read).toMatchObject({ sourceCommandId: '', partial: false, completeness: null, permanentSupported: null, measuredAt: null });
    expect(Object.isFrozen(read)).toBe(true);
  });
});

describe('describeScan', () => {
  // The last column is the claim that there are no codes. Just the complete `NO_DTC` scan makes
  // it; the partial one does not.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['one code', { status: 'RESULT', dtcs: [{ code: 'P0300' }] }, '1 arıza kodu görüldü.', false],
    ['two codes', { status: 'RESULT', dtcs: [{ code: 'P0300' }, { code: 'P0171' }] }, '2 arıza kodu görüldü.', false],
    ['a complete clean scan', { status: 'NO_DTC' }, 'Tarama tamamlandı — bu taramanın kapsamında arıza kodu bulunmadı.', true],
    ['a partial clean scan', { status: 'NO_DTC', partial: true }, 'Tarama kısmi tamamlandı — okunabilen kapsamda arıza kodu bulunmadı.', false],
    ['UNSUPPORTED', { status: 'UNSUPPORTED' }, 'Araç bu taramayı desteklemiyor — sonuç alınamadı.', false],
    ['OFFLINE', { status: 'OFFLINE' }, 'Araca ulaşılamadı — tarama yapılamadı.', false],
    ['TIMEOUT', { status: 'TIMEOUT' }, 'Araç yanıt vermedi — tarama tamamlanamadı.', false],
    ['STALE', { status: 'STALE' }, 'Sonuç güncelliğini yitirdi — tarama tekrarlanmalı.', false],
    ['FAILED', { status: 'FAILED' }, 'Tarama tamamlanamadı.', false],
  ])('%s', (_name, over, headline, claimsZeroDtc) => {
    expect(describeScan(scan(over))).toMatchObject({ headline, claimsZeroDtc, status: over.status });
  });

  // The expected lists also fix the order: the partial notice, then stored, pending and permanent
  // codes, then the missing permanent service. A class that is `'ok'` or absent adds nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a partial scan, first',
      { partial: true, permanent_supported: false },
      ['Tarama kısmi tamamlandı — tüm kontrol üniteleri doğrulanamadı.', 'Bu araç kalıcı arıza kodu servisini desteklemiyor.'],
    ],
    [
      'unread pending codes and no permanent service',
      { completeness: { stored: 'ok', pending: 'unsupported' }, permanent_supported: false },
      ['Bekleyen arıza kodları okunamadı.', 'Bu araç kalıcı arıza kodu servisini desteklemiyor.'],
    ],
    [
      'every class unread',
      { completeness: { stored: 'error', pending: 'timeout', permanent: 'unsupported' } },
      ['Kayıtlı arıza kodları okunamadı.', 'Bekleyen arıza kodları okunamadı.', 'Kalıcı arıza kodları okunamadı.'],
    ],
    ['an unknown permanent service', { permanent_supported: null, completeness: { stored: 'ok' } }, []],
  ])('limits %s', (_name, over, expected) => {
    expect(scanLimitations(scan(over))).toEqual(expected);
  });

  it('finds the first scan that concluded', () => {
    const scans = [
      scan({ status: 'TIMEOUT', source_command_id: 'a' }),
      scan({ status: 'NO_DTC', source_command_id: 'b' }),
      scan({ status: 'RESULT', source_command_id: 'c' }),
    ];
    // The timed-out scan is passed over and `b` wins because it comes before `c`; the order of the
    // list decides, not the dates.
    expect(firstConclusiveScan(scans)?.sourceCommandId).toBe('b');
    expect(firstConclusiveScan(scans.slice(0, 1))).toBeNull();
  });
});
