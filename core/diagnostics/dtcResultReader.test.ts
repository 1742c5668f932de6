/*
 * Checks how a stored vehicle command row becomes the state shown to the user, first by handing
 * literal rows to the interpreters, then by sending queries through a real Supabase client whose
 * fetch is stubbed. Small builders make a completed answer one minute old, and each case overrides
 * just the fields it is about. Ages are counted back from one fixed instant that is also passed in
 * as `now`, so the staleness limits can be hit to the millisecond. The network half also records
 * the request URLs, because the newest-command reads depend on the filters, order and limit sent
 * to the backend. Tests share no state except a counter that gives each client its own storage
 * key.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { readStateMessage, type DtcReadState, type VoltageReadState } from './diagnosticReadState.ts';
import {
  interpretDtcCommand,
  interpretVoltageCommand,
  readDtcCommandResult,
  readCommandResult,
  DTC_EVIDENCE_ROWS,
  readLatestDtcEvidence,
  readLatestDtcResult,
  readLatestVoltageResult,
  readVoltageCommandResult,
  type VehicleCommandRow,
} from './dtcResultReader.ts';

/**
 * Passed to the readers as `now`; with the real clock instead, the fixtures would grow older on
 * each run and turn stale.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
/**
 * Takes an age, not an instant, so a larger argument gives an earlier time: iso(MIN) is 11:59 when
 * NOW is 12:00.
 */
const iso = (ageMs: number) => new Date(NOW - ageMs).toISOString();
const MIN = 60_000;

/**
 * Both codes are already in the form the reader gives back, with lower-case severity and status
 * and no empty text, so the same objects can serve as input and as expected output.
 */
const P0300 = { code: 'P0300', severity: 'critical', system: 'Motor', desc: 'Rastgele ateşleme hatası', status: 'stored' };
const P0171 = { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Karışım fakir', status: 'pending' };

/** The document the head unit writes after a full scan one minute ago. */
const scanDoc = (over: Record<string, unknown> = {}) => ({
  dtcs: [P0300, P0171],
  readAt: iso(MIN),
  partial: false,
  permanentSupported: true,
  completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' },
  ...over,
});

/**
 * The overrides are spread last, so an explicit null replaces the default: row({ result: null })
 * is a completed command without a document. Staleness is judged by readAt inside the result, so
 * created_at and finished_at do not affect it.
 */
const row = (over: Partial<VehicleCommandRow> = {}): VehicleCommandRow => ({
  id: 'cmd-1',
  vehicle_id: 'car-1',
  type: 'read_dtc',
  status: 'completed',
  result: scanDoc(),
  error_message: null,
  created_at: iso(2 * MIN),
  finished_at: iso(MIN),
  ...over,
});

/**
 * The expected car and type are fixed here, so a case tests a mismatch by changing the row. The
 * default limit of 600,000 ms equals the reader's own by-id default.
 */
const dtc = (r: VehicleCommandRow | null, maxAgeMs = 600_000) =>
  interpretDtcCommand({ row: r, expectedVehicleId: 'car-1', expectedType: 'read_dtc', maxAgeMs, now: NOW });

describe('interpretDtcCommand', () => {
  // The cases follow the order of the checks: missing row, car, type, status, then the document.
  // The two capitals cases each need a different lower-casing: Turkish rules turn "OFFLINE" into
  // "offlıne", which matches no link word, while plain rules turn "BAĞLANTI" into "bağlanti",
  // which does not match either. The last case is 660,000 ms old against a limit of 600,000, and
  // it must report STALE although its only class is unsupported.
  it.each<[string, VehicleCommandRow | null, DtcReadState]>([
    ['no row', null, { kind: 'FAILED', reason: 'Komut kaydı okunamadı' }],
    ["another car's row", row({ vehicle_id: 'car-2' }), { kind: 'FAILED', reason: 'Komut bu araca ait değil' }],
    ['a voltage command', row({ type: 'read_voltage' }), { kind: 'FAILED', reason: 'Komut türü teşhis okuması değil' }],
    ['pending', row({ status: 'pending', result: null }), { kind: 'WAITING_FOR_VEHICLE' }],
    ['accepted in capitals', row({ status: 'ACCEPTED', result: null }), { kind: 'WAITING_FOR_VEHICLE' }],
    ['executing', row({ status: 'executing', result: null }), { kind: 'READING' }],
    ['in_progress', row({ status: 'in_progress', result: null }), { kind: 'READING' }],
    ['an unknown status, even with a result', row({ status: 'paused' }), { kind: 'WAITING_FOR_VEHICLE' }],
    ['no status', row({ status: null }), { kind: 'WAITING_FOR_VEHICLE' }],
    ['failed over a lost link', row({ status: 'failed', error_message: ' Head unit link lost ' }), { kind: 'OFFLINE', reason: 'Head unit link lost' }],
    ['failed, Turkish capitals', row({ status: 'failed', error_message: 'BAĞLANTI KOPTU' }), { kind: 'OFFLINE', reason: 'BAĞLANTI KOPTU' }],
    ['failed, English capitals', row({ status: 'failed', error_message: 'VEHICLE OFFLINE' }), { kind: 'OFFLINE', reason: 'VEHICLE OFFLINE' }],
    ['failed without a message', row({ status: 'failed', error_message: '   ' }), { kind: 'FAILED', reason: 'Araç teşhis okumasını tamamlamadı' }],
    ['rejected', row({ status: 'rejected', error_message: 'Kontak kapalı' }), { kind: 'FAILED', reason: 'Kontak kapalı' }],
    ['expired without a message', row({ status: 'expired' }), { kind: 'TIMEOUT', reason: 'Araç teşhis okumasını tamamlamadı' }],
    ['a timeout over a lost link stays a timeout', row({ status: 'timeout', error_message: 'link down' }), { kind: 'TIMEOUT', reason: 'link down' }],
    ['completed without a result', row({ result: null }), { kind: 'FAILED', reason: 'Araç ölçüm sonucu yazmadı' }],
    ['a result that is a list', row({ result: [P0300] }), { kind: 'FAILED', reason: 'Araç ölçüm sonucu yazmadı' }],
    ['codes that are not a list', row({ result: scanDoc({ dtcs: { 0: P0300 } }) }), { kind: 'FAILED', reason: 'Araç ölçüm sonucu yazmadı' }],
    [
      'a second code with an empty code voids the result',
      row({ result: scanDoc({ dtcs: [P0300, { ...P0171, code: '' }] }), error_message: 'ECU yanıtı bozuk' }),
      { kind: 'FAILED', reason: 'ECU yanıtı bozuk' },
    ],
    ['a code that is not an object', row({ result: scanDoc({ dtcs: [P0300, 'P0171'] }) }), { kind: 'FAILED', reason: 'Araç ölçüm sonucu yazmadı' }],
    [
      'all reported classes unsupported',
      row({ result: scanDoc({ dtcs: [], completeness: { stored: 'unsupported', pending: 'unsupported' } }) }),
      { kind: 'UNSUPPORTED', reason: 'Araç bu teşhis servislerini desteklemiyor' },
    ],
    ['a class that errored', row({ result: scanDoc({ completeness: { stored: 'error' } }) }), { kind: 'FAILED', reason: 'Teşhis servisleri okunamadı' }],
    ['an empty completeness report', row({ result: scanDoc({ completeness: {} }) }), { kind: 'FAILED', reason: 'Teşhis servisleri okunamadı' }],
    [
      'one class read, one errored, no codes',
      row({ result: scanDoc({ dtcs: [], readAt: iso(MIN), completeness: { stored: 'ok', pending: 'error' } }) }),
      { kind: 'NO_DTC', partial: false, readAt: iso(MIN), completeness: { stored: 'ok', pending: 'error', permanent: '' } },
    ],
    [
      'a stale scan is stale before it is unsupported',
      row({ result: scanDoc({ readAt: iso(11 * MIN), completeness: { stored: 'unsupported' } }) }),
      { kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' },
    ],
  ])('%s', (_name, input, expected) => {
    // Compares the whole state, so a wrong reason text or an extra field such as readAt fails the
    // case, not just a wrong kind.
    expect(dtc(input)).toEqual(expected);
  });

  it('reads a completed scan, in any case of the status, with codes in the order the car wrote them', () => {
    const state = dtc(row({ status: 'Completed' }));
    expect(state).toEqual({
      kind: 'RESULT',
      dtcs: [P0300, P0171],
      partial: false,
      readAt: iso(MIN),
      completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' },
    });
    // The waiting and reading states are single objects handed out to every caller, and results
    // are frozen like them, so no caller can alter what another one holds.
    expect(Object.isFrozen(state)).toBe(true);
    // Object.freeze is shallow and the interpreter freezes just the outer state, so the codes
    // inside must already arrive frozen from the parser. The kind test narrows the union and also
    // makes the check false for another state.
    expect(state.kind === 'RESULT' && Object.isFrozen(state.dtcs[0])).toBe(true);
  });

  it('normalises each code field by field', () => {
    // The document is written out instead of built with scanDoc so that completeness is missing
    // altogether. A missing report still yields a result, whereas the empty report {} in the table
    // above reads as FAILED.
    const state = dtc(
      row({
        result: {
          dtcs: [
            { code: 'U0100', severity: 'CRITICAL', system: 42, desc: '', status: 'Stored' },
            { code: 'B1000', severity: 'warning', system: '', status: 'permanent' },
          ],
          partial: 'true',
          readAt: '',
        },
      }),
    );
    // Each field falls back on its own without voiding the code. Severity is matched by exact
    // case, so "CRITICAL" becomes "info", and the status "Stored" is dropped. A system that is not
    // text gets the placeholder, but an empty one is kept as it is; an empty or missing
    // description gets its placeholder.
    expect(state).toEqual({
      kind: 'RESULT',
      dtcs: [
        { code: 'U0100', severity: 'info', system: 'Bilinmeyen sistem', desc: 'Tanımı mevcut değil' },
        { code: 'B1000', severity: 'warning', system: '', desc: 'Tanımı mevcut değil', status: 'permanent' },
      ],
      // Only a real true is partial; an empty read time is not carried and skips the staleness test.
      partial: false,
    });
  });

  // The columns are the case name, readAt, the age limit and the expected kind. The comparison is
  // strict: at ten minutes 600,000 > 600,000 is false, so the scan still counts, while eleven
  // minutes gives 660,000 and is stale. A future time gives a negative age of -300,000, and an
  // unreadable one parses to NaN; neither can exceed the limit.
  it.each<[string, string, number, DtcReadState['kind']]>([
    ['11 minutes old, read by id', iso(11 * MIN), 600_000, 'STALE'],
    ['exactly at the limit', iso(10 * MIN), 600_000, 'RESULT'],
    ['11 minutes old, read as the newest command', iso(11 * MIN), 86_400_000, 'RESULT'],
    ['days old with the test switched off', iso(5 * 86_400_000), 0, 'RESULT'],
    ['an unreadable time', 'dün akşam', 600_000, 'RESULT'],
    ['a time in the future', new Date(NOW + 5 * MIN).toISOString(), 600_000, 'RESULT'],
  ])('a scan %s', (_name, readAt, maxAgeMs, kind) => {
    expect(dtc(row({ result: scanDoc({ readAt }) }), maxAgeMs).kind).toBe(kind);
  });

  it('reads a clear_dtc row only as a clear_dtc', () => {
    const cleared = row({ type: 'clear_dtc', result: scanDoc({ dtcs: [], partial: true }) });
    // toMatchObject checks just the listed fields, so readAt and completeness may be present
    // without being compared.
    expect(interpretDtcCommand({ row: cleared, expectedVehicleId: 'car-1', expectedType: 'clear_dtc', maxAgeMs: 600_000, now: NOW })).toMatchObject({
      kind: 'NO_DTC',
      partial: true,
    });
    // The type must match exactly even though both commands carry the same kind of document. A
    // caller that accepts either type has to pass the row's own type as the expected one, as
    // readLatestDtcEvidence does.
    expect(dtc(cleared)).toEqual({ kind: 'FAILED', reason: 'Komut türü teşhis okuması değil' });
  });
});

/**
 * Overriding result replaces the whole document, readAt included, so { voltage: 14.1 } is a
 * reading without a time and skips the staleness test.
 */
const voltageRow = (over: Partial<VehicleCommandRow> = {}) => row({ type: 'read_voltage', result: { voltage: 12.6, readAt: iso(MIN) }, ...over });
const voltage = (r: VehicleCommandRow | null) =>
  interpretVoltageCommand({ row: r, expectedVehicleId: 'car-1', expectedType: 'read_voltage', maxAgeMs: 600_000, now: NOW });

describe('interpretVoltageCommand', () => {
  // Ownership, type and status go through the same steps as for fault codes, with voltage wording
  // for the fallbacks. A voltage must be a number above zero: "12.6" as text is refused rather
  // than converted. When the reading is refused, the car's own error message, if it has one, takes
  // the place of the fallback text.
  it.each<[string, VehicleCommandRow | null, VoltageReadState]>([
    ['a reading', voltageRow(), { kind: 'RESULT', volts: 12.6, readAt: iso(MIN) }],
    ['a reading without a time', voltageRow({ result: { voltage: 14.1 } }), { kind: 'RESULT', volts: 14.1 }],
    ['a fault-code command', row(), { kind: 'FAILED', reason: 'Komut türü voltaj okuması değil' }],
    ["another car's row", voltageRow({ vehicle_id: 'x' }), { kind: 'FAILED', reason: 'Komut bu araca ait değil' }],
    ['queued', voltageRow({ status: 'queued' }), { kind: 'WAITING_FOR_VEHICLE' }],
    ['failed without a message', voltageRow({ status: 'failed' }), { kind: 'FAILED', reason: 'Araç voltaj okumasını tamamlamadı' }],
    ['expired', voltageRow({ status: 'expired', error_message: 'Süre doldu' }), { kind: 'TIMEOUT', reason: 'Süre doldu' }],
    ['a zero voltage', voltageRow({ result: { voltage: 0, readAt: iso(MIN) } }), { kind: 'FAILED', reason: 'Akü voltajı ölçülemedi' }],
    ['a negative voltage', voltageRow({ result: { voltage: -12 } }), { kind: 'FAILED', reason: 'Akü voltajı ölçülemedi' }],
    ['a voltage as text', voltageRow({ result: { voltage: '12.6' }, error_message: 'ADC hatası' }), { kind: 'FAILED', reason: 'ADC hatası' }],
    ['a list', voltageRow({ result: [12.6] }), { kind: 'FAILED', reason: 'Akü voltajı ölçülemedi' }],
    ['11 minutes old', voltageRow({ result: { voltage: 12.6, readAt: iso(11 * MIN) } }), { kind: 'STALE', reason: 'Voltaj ölçümü güncel değil' }],
  ])('%s', (_name, input, expected) => {
    expect(voltage(input)).toEqual(expected);
  });
});

describe('readStateMessage', () => {
  // States that carry a reason show it unchanged. For scans, partial must stay visible in the
  // text: no codes in a partial scan speaks only for the systems that could be read. The `as
  // never` casts let the plain fixtures through the type check.
  it.each<[DtcReadState, string]>([
    [{ kind: 'WAITING_FOR_VEHICLE' }, 'Araç bekleniyor…'],
    [{ kind: 'READING' }, 'Araç arıza kodlarını okuyor…'],
    [{ kind: 'NO_DTC', partial: true }, 'Okunabilen sistemlerde arıza yok (tarama kısmi)'],
    [{ kind: 'NO_DTC', partial: false }, 'Arıza kodu bulunamadı'],
    [{ kind: 'RESULT', dtcs: [P0300, P0171] as never, partial: true }, '2 arıza kodu (tarama kısmi)'],
    [{ kind: 'RESULT', dtcs: [P0300] as never, partial: false }, '1 arıza kodu'],
    [{ kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' }, 'Sonuç güncel değil, yeniden okuyun'],
    [{ kind: 'OFFLINE', reason: 'link lost' }, 'link lost'],
  ])('%j', (state, text) => {
    expect(readStateMessage(state)).toBe(text);
  });
});

/** A real client whose requests are answered here, so the query it sends can be checked. */
type Answer = { status?: number; body: unknown } | 'throw';
/**
 * Counts up across the tests so that no two clients share an auth storage key.
 */
let clients = 0;
/**
 * Gives the same answer to each request, so a test may make several reads with one client and
 * expect the same rows each time.
 */
function wireClient(answer: Answer) {
  const seen: URL[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // fetch accepts a string, a URL or a Request, and all three are reduced to a URL so that tests
    // can inspect the path and query.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Recorded before the answer is chosen, so a request that then throws is still listed.
    seen.push(url);
    // A TypeError is what fetch itself rejects with when the network fails.
    if (answer === 'throw') throw new TypeError('Failed to fetch');
    // Built anew for each call because a Response body can be read only once, and several tests
    // read twice through the same client.
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  // Session storage, token refresh and URL detection are switched off so the client leaves no
  // timers or stored state behind. With fetch replaced, the address is never contacted.
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `diag-${++clients}` },
    global: { fetch },
    // The library retries a failed request for seconds; the outcome is the same error value.
    db: { retry: false },
  });
  return { client, seen };
}

/**
 * The reader joins its columns with a comma and a space, and the client strips that space before
 * sending, so the expected text has none. The order of the columns matters too.
 */
const COLUMNS = 'id,vehicle_id,type,status,result,error_message,created_at,finished_at';

describe('reading command rows from the backend', () => {
  it('reads one command by id and car, and judges it against ten minutes by default', async () => {
    const { client, seen } = wireClient({ body: [row({ result: scanDoc({ readAt: iso(11 * MIN) }) })] });
    // No maxAgeMs is given, so the by-id default applies: 660,000 ms exceeds 600,000.
    expect(await readDtcCommandResult('cmd-1', 'car-1', { now: NOW }, client)).toEqual({ kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' });
    const [url] = seen;
    expect(url!.pathname).toBe('/rest/v1/vehicle_commands');
    expect(url!.searchParams.get('select')).toBe(COLUMNS);
    expect(url!.searchParams.get('id')).toBe('eq.cmd-1');
    // The query filters by car as well as by id, so a command id belonging to another car finds no
    // row and reads as an unreadable record. The interpreter's own ownership check then guards the
    // row that does come back.
    expect(url!.searchParams.get('vehicle_id')).toBe('eq.car-1');
    expect(url!.searchParams.get('limit')).toBe('1');
  });

  it('reads a clear_dtc command by id with the expected type', async () => {
    const { client } = wireClient({ body: [row({ type: 'clear_dtc', result: scanDoc({ dtcs: [P0171] }) })] });
    // The expected type has to be passed here, since readDtcCommandResult always expects read_dtc
    // and would report this row as FAILED.
    expect(await readCommandResult('cmd-1', 'car-1', 'clear_dtc', { now: NOW }, client)).toMatchObject({ kind: 'RESULT', dtcs: [P0171] });
  });

  it('reads a voltage command by id', async () => {
    const { client } = wireClient({ body: [voltageRow()] });
    expect(await readVoltageCommandResult('cmd-1', 'car-1', { now: NOW }, client)).toEqual({ kind: 'RESULT', volts: 12.6, readAt: iso(MIN) });
  });

  // The four failures take different paths to the same null row: an error value, an empty list, a
  // row filtered out because it is not an object, and a failed request. The interpreter turns that
  // null into FAILED, so the caller gets a state and never an exception.
  it.each<[string, Answer]>([
    ['an error answer', { status: 500, body: { message: 'boom', code: 'XX000' } }],
    ['no row', { body: [] }],
    ['a row that is not an object', { body: ['cmd-1'] }],
    ['a thrown request', 'throw'],
  ])('by id, %s reads as an unreadable record', async (_name, answer) => {
    const { client } = wireClient(answer);
    expect(await readDtcCommandResult('cmd-1', 'car-1', { now: NOW }, client)).toEqual({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
    expect(await readVoltageCommandResult('cmd-1', 'car-1', { now: NOW }, client)).toEqual({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
  });

  // An explicit null client stands for no backend, and the reader returns before building a query.
  // A by-id caller asked about a known command and needs a state, whereas a newest-command caller
  // gets null, the same as when the car has no such command. Leaving out `now` is harmless because
  // no age is compared.
  it('without a backend the by-id reads fail and the newest-command reads find nothing', async () => {
    expect(await readDtcCommandResult('cmd-1', 'car-1', {}, null)).toEqual({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
    expect(await readLatestDtcResult('car-1', {}, null)).toBeNull();
    expect(await readLatestVoltageResult('car-1', {}, null)).toBeNull();
  });

  it('reads the newest scan of the car and keeps it for a day', async () => {
    const { client, seen } = wireClient({ body: [row({ result: scanDoc({ readAt: iso(11 * MIN) }) })] });
    // The same eleven-minute-old scan is STALE when read by id; here the default limit is
    // 86,400,000 ms, so it still counts as a result.
    expect(await readLatestDtcResult('car-1', { now: NOW }, client)).toMatchObject({ kind: 'RESULT', readAt: iso(11 * MIN) });
    const [url] = seen;
    expect(url!.searchParams.get('select')).toBe(COLUMNS);
    expect(url!.searchParams.get('vehicle_id')).toBe('eq.car-1');
    // Clears are fetched along with reads because a clear's document lists the codes that remain,
    // which makes an earlier read out of date.
    expect(url!.searchParams.get('type')).toBe('in.(read_dtc,clear_dtc)');
    // The reader takes the first row as the newest and does not sort, so this order decides which
    // answer wins.
    expect(url!.searchParams.get('order')).toBe('created_at.desc');
    // More than one row is needed so that an answer can be found behind newer attempts that gave
    // none.
    expect(url!.searchParams.get('limit')).toBe(String(DTC_EVIDENCE_ROWS));
    expect(url!.searchParams.has('id')).toBe(false);
  });

  const answered = row({ id: 'cmd-1', created_at: iso(10 * MIN) });
  const noCodes = row({ id: 'cmd-1', type: 'clear_dtc', result: scanDoc({ dtcs: [] }), created_at: iso(10 * MIN) });
  // Has no result and a different id from the answered rows. What makes it the newer attempt is
  // its place at the front of the list, not its created_at.
  const attempt = (status: string, error_message: string | null = null) => row({ id: 'cmd-2', status, result: null, error_message, created_at: iso(MIN) });
  // Rows are listed newest first, followed by the expected answer and the expected newer attempt.
  // With a pending, an expired and an answered row, the search passes over the expired one, and
  // the attempt reported is the pending one at the front. In the last case the second row is 1 ms
  // past the day limit; STALE counts as an answer, so the search ends there and the older RESULT
  // behind it is not used.
  it.each<[string, VehicleCommandRow[], object | null, object | null]>([
    ['a pending scan after one that found codes', [attempt('pending'), answered], { kind: 'RESULT', dtcs: [P0300, P0171] }, { kind: 'WAITING_FOR_VEHICLE' }],
    ['a scan being read after one that found codes', [attempt('executing'), answered], { kind: 'RESULT' }, { kind: 'READING' }],
    ['a timed-out scan after a clear that left none', [attempt('expired'), noCodes], { kind: 'NO_DTC' }, { kind: 'TIMEOUT' }],
    ['a failed scan after one that found codes', [attempt('failed', 'Araç bağlantısı koptu'), answered], { kind: 'RESULT' }, { kind: 'OFFLINE' }],
    [
      'two unanswered scans after an answer',
      [attempt('pending'), row({ id: 'cmd-3', status: 'expired', result: null }), answered],
      { kind: 'RESULT' },
      { kind: 'WAITING_FOR_VEHICLE' },
    ],
    ['an answered scan with nothing newer', [answered], { kind: 'RESULT' }, null],
    ['a car that never answered', [attempt('pending'), row({ id: 'cmd-3', status: 'expired', result: null })], null, { kind: 'WAITING_FOR_VEHICLE' }],
    [
      'an answer too old to count stops the search',
      [attempt('pending'), row({ result: scanDoc({ readAt: iso(86_400_001) }) }), answered],
      { kind: 'STALE' },
      { kind: 'WAITING_FOR_VEHICLE' },
    ],
  ])('%s: the answer stands and the newer attempt is told beside it', async (_name, rows, answer, newer) => {
    const { client } = wireClient({ body: rows });
    const evidence = await readLatestDtcEvidence('car-1', { now: NOW }, client);
    // Missing evidence and a null field are both folded to null, so one table column can state
    // either; otherwise just the listed fields are compared.
    expect(evidence?.answered ?? null).toEqual(answer === null ? null : expect.objectContaining(answer));
    expect(evidence?.newerAttempt ?? null).toEqual(newer === null ? null : expect.objectContaining(newer));
    // The single-state read prefers the answer and falls back to the attempt only when no row gave
    // an answer.
    expect(await readLatestDtcResult('car-1', { now: NOW }, client)).toMatchObject(answer ?? newer!);
  });

  it("takes a newest clear as the car's evidence: the codes it left, at its own time", async () => {
    const { client } = wireClient({ body: [row({ type: 'clear_dtc', result: scanDoc({ dtcs: [P0171], readAt: iso(2 * MIN) }) })] });
    // The readAt expected is the clear's own, two minutes old, so the codes are dated by the
    // command that left them.
    expect(await readLatestDtcResult('car-1', { now: NOW }, client)).toEqual({
      kind: 'RESULT',
      dtcs: [P0171],
      partial: false,
      readAt: iso(2 * MIN),
      completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' },
    });
  });

  it('reports a newest scan older than a day as stale', async () => {
    // One millisecond past the day limit, the smallest age that is stale under the strict
    // comparison.
    const { client } = wireClient({ body: [row({ result: scanDoc({ readAt: iso(86_400_000 + 1) }) })] });
    expect(await readLatestDtcResult('car-1', { now: NOW }, client)).toEqual({ kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' });
  });

  it('reads the newest voltage command of the car', async () => {
    const { client, seen } = wireClient({ body: [voltageRow({ status: 'executing', result: null })] });
    expect(await readLatestVoltageResult('car-1', { now: NOW }, client)).toEqual({ kind: 'READING' });
    // A single type is sent as an equality filter; the list form is used just for the fault-code
    // pair.
    expect(seen[0]!.searchParams.get('type')).toBe('eq.read_voltage');
  });

  // These reads give null where the by-id reads give FAILED, so a caller cannot tell a car without
  // commands from a list that could not be read.
  it.each<[string, Answer]>([
    ['an error answer', { status: 400, body: { message: 'bad', code: '22P02' } }],
    ['no row', { body: [] }],
    ['a thrown request', 'throw'],
  ])('the newest-command reads give null for %s', async (_name, answer) => {
    const { client } = wireClient(answer);
    expect(await readLatestDtcResult('car-1', { now: NOW }, client)).toBeNull();
    expect(await readLatestVoltageResult('car-1', { now: NOW }, client)).toBeNull();
  });
});
