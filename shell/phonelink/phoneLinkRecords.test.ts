/*
 * Checks the four answer readers against well-formed, damaged and random plugin answers. Most
 * blocks start from one complete valid answer and change a field or a small group of fields, so a
 * row shows whether a bad value sinks the whole answer to null or only falls back to a default.
 * The readers depend on nothing but their input, so the cases share only constants and may run in
 * any order. The last block feeds generated JSON to all four readers and checks just that they do
 * not throw and that non-null results are frozen.
 */
import { describe, expect, it } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { LINK_STATES, TRANSFER_PHASES, parseAutoConnectStatus, parseFileTransfer, parsePhoneLinkStatus, parseTrustedCars } from './phoneLinkRecords.ts';

/**
 * Has 32 lower-case hex characters, as CAR_ID_PATTERN demands. The letters matter: an id of digits
 * alone would still be valid after the toUpperCase that some rows use to spoil it.
 */
const CAR_A = '0123456789abcdef0123456789abcdef';
const CAR_B = 'fedcba9876543210fedcba9876543210';
/**
 * Has 16 characters, so slice(1) leaves 15 and must be refused. The letters f make the upper-case
 * row differ from it.
 */
const TRANSFER_ID = '00ff00ff00ff00ff';

describe('parsePhoneLinkStatus', () => {
  // Every optional field holds something other than its fallback (true, not false; 5, not 0), so a
  // field that was wrongly defaulted shows up in the comparison.
  const full = {
    state: 'CONNECTED',
    connected: true,
    carId: CAR_A,
    protocolVersion: 2,
    networkMode: 'WIFI_BOUND',
    wifiInternetValidated: true,
    reconnectAttempt: 1,
    maxReconnectAttempts: 5,
    waitingForNetwork: true,
    retryOnReturn: true,
    lastError: 'CLIENT_CONNECT_TIMEOUT',
  };

  it('keeps every valid field, drops extra ones and freezes the record', () => {
    // toEqual would fail on a surplus key with a defined value, so this also proves that token and
    // nested are not copied into the record.
    const status = parsePhoneLinkStatus({ ...full, token: 'secret', nested: { a: 1 } });
    expect(status).toEqual(full);
    expect(Object.isFrozen(status)).toBe(true);
  });

  it('accepts each of the seven link states', () => {
    // The loop alone would still pass if a state were lost from the set, because it walks that
    // same set; the fixed count catches the loss.
    expect([...LINK_STATES]).toHaveLength(7);
    for (const state of LINK_STATES) expect(parsePhoneLinkStatus({ state })?.state).toBe(state);
  });

  // The state is the one field a status cannot do without. A text or number reads as an object
  // without fields, and an array has no state property, so they fail on the same check as an
  // object that lacks it.
  it.each([
    ['no input', undefined],
    ['null', null],
    ['a text', 'CONNECTED'],
    ['a number', 3],
    ['an array', ['CONNECTED']],
    ['an object without state', { connected: true }],
    ['an unknown state', { state: 'ONLINE' }],
    ['a lower-case state', { state: 'connected' }],
    ['a state of another type', { state: 3 }],
  ])('gives null for %s', (_label, input) => {
    expect(parsePhoneLinkStatus(input)).toBeNull();
  });

  it('reads a status with only a state with every default', () => {
    expect(parsePhoneLinkStatus({ state: 'IDLE' })).toEqual({
      state: 'IDLE',
      connected: false,
      carId: null,
      protocolVersion: null,
      networkMode: 'NONE',
      wifiInternetValidated: false,
      reconnectAttempt: 0,
      maxReconnectAttempts: 0,
      waitingForNetwork: false,
      retryOnReturn: false,
      lastError: null,
    });
  });

  // Each value is put into a valid status, so only that field falls back. Booleans need the real
  // true, so 'true' and 1 read as false. A protocolVersion of 1.5 stays, since the reader asks
  // only for a finite number above 0.
  it.each([
    ['connected', 'true', false],
    ['connected', 1, false],
    ['carId', CAR_A.toUpperCase(), null],
    ['carId', CAR_A.slice(1), null],
    ['carId', `${CAR_A}0`, null],
    ['carId', 12345, null],
    ['protocolVersion', 0, null],
    ['protocolVersion', -1, null],
    ['protocolVersion', '2', null],
    ['protocolVersion', 1.5, 1.5],
    ['networkMode', 'WIFI', 'NONE'],
    ['networkMode', 'wifi_bound', 'NONE'],
    ['networkMode', 'NONE', 'NONE'],
    ['networkMode', 'UNBOUND_LOCAL', 'UNBOUND_LOCAL'],
    ['networkMode', 'BLUETOOTH', 'BLUETOOTH'],
    ['wifiInternetValidated', 'yes', false],
    ['reconnectAttempt', '2', 0],
    ['reconnectAttempt', Number.NaN, 0],
    ['maxReconnectAttempts', null, 0],
    ['waitingForNetwork', 1, false],
    ['retryOnReturn', 'true', false],
    ['lastError', '', null],
    ['lastError', 7, null],
  ])('reads %s = %j as %j', (field, value, expected) => {
    // If the whole status were refused, the optional chaining would give undefined, which does not
    // equal null, so rows expecting null cannot pass by accident.
    expect(parsePhoneLinkStatus({ ...full, [field]: value })?.[field as keyof typeof full]).toEqual(expected);
  });
});

describe('parseTrustedCars', () => {
  const car = { carId: CAR_A, alias: 'Ev arabası', origin: 'QR_V2', connectCount: 4, connectedNow: true };

  it('keeps valid entries in order, leaves the others out and freezes list and entries', () => {
    // Only the first and last entries survive: the others have a bad id, an unknown origin or are
    // not plain objects. The last one lacks three optional fields and must get their defaults, and
    // its pin must vanish.
    const cars = parseTrustedCars({
      cars: [
        car,
        { ...car, carId: CAR_A.toUpperCase() },
        { ...car, origin: 'QR_V1' },
        { ...car, carId: undefined },
        null,
        'car',
        [CAR_B],
        { carId: CAR_B, origin: 'SAS_V1', pin: '1234' },
      ],
    });
    expect(cars).toEqual([car, { carId: CAR_B, alias: null, origin: 'SAS_V1', connectCount: 0, connectedNow: false }]);
    expect(Object.isFrozen(cars)).toBe(true);
    // Object.freeze is shallow, so a frozen list says nothing about its entries and they are
    // checked separately.
    expect(cars?.every((entry) => Object.isFrozen(entry))).toBe(true);
  });

  it('tells an empty list from an unreadable one', () => {
    expect(parseTrustedCars({ cars: [] })).toEqual([]);
    // One bad entry is dropped without spoiling the answer, so a list of nothing but bad entries
    // is empty. Null is kept for an answer that has no array under cars.
    expect(parseTrustedCars({ cars: [{ carId: 'x', origin: 'QR_V2' }] })).toEqual([]);
  });

  it.each([
    ['no input', undefined],
    ['null', null],
    ['an array of cars itself', [car]],
    ['an object without cars', { list: [car] }],
    ['cars as an object', { cars: { 0: car } }],
    ['cars as a text', { cars: 'x' }],
  ])('gives null for %s', (_label, input) => {
    expect(parseTrustedCars(input)).toBeNull();
  });

  // Only the optional fields appear here, as a bad carId or origin would drop the entry. An empty
  // alias stays an empty text, and a connectCount of -2 passes unchanged because only its being a
  // finite number is checked.
  it.each([
    ['alias', 5, null],
    ['alias', '', ''],
    ['connectCount', '3', 0],
    ['connectCount', -2, -2],
    ['connectedNow', 'true', false],
  ])('reads %s = %j as %j', (field, value, expected) => {
    expect(parseTrustedCars({ cars: [{ ...car, [field]: value }] })?.[0]?.[field as keyof typeof car]).toEqual(expected);
  });
});

describe('parseAutoConnectStatus', () => {
  // registeredCars is rounded down and then held at 0 or more: 2.7 gives 2 and -3 gives 0.
  it.each([
    [
      { supported: true, registeredCars: 2, btPermission: false },
      { supported: true, registeredCars: 2, btPermission: false },
    ],
    [
      { supported: true, registeredCars: 2.7, btPermission: true },
      { supported: true, registeredCars: 2, btPermission: true },
    ],
    [
      { supported: false, registeredCars: -3, btPermission: true },
      { supported: false, registeredCars: 0, btPermission: true },
    ],
    [
      { supported: true, registeredCars: 1, btPermission: true, extra: 'x' },
      { supported: true, registeredCars: 1, btPermission: true },
    ],
  ])('reads %j', (input, expected) => {
    const status = parseAutoConnectStatus(input);
    expect(status).toEqual(expected);
    expect(Object.isFrozen(status)).toBe(true);
  });

  // Unlike a link status, this answer has no defaults: one missing or mistyped field of the three
  // makes it unreadable. NaN has the type number, so the row for it needs the finite check.
  it.each([
    ['no input', undefined],
    ['null', null],
    ['an array', [true, 1, true]],
    ['missing supported', { registeredCars: 1, btPermission: true }],
    ['missing registeredCars', { supported: true, btPermission: true }],
    ['missing btPermission', { supported: true, registeredCars: 1 }],
    ['supported as a text', { supported: 'true', registeredCars: 1, btPermission: true }],
    ['registeredCars as a text', { supported: true, registeredCars: '1', btPermission: true }],
    ['registeredCars not a number', { supported: true, registeredCars: Number.NaN, btPermission: true }],
    ['btPermission as a number', { supported: true, registeredCars: 1, btPermission: 1 }],
  ])('gives null for %s', (_label, input) => {
    expect(parseAutoConnectStatus(input)).toBeNull();
  });
});

describe('parseFileTransfer', () => {
  // The numbers satisfy all range rules at once: bytes 200 is within size 500, index 2 within
  // count 3, totalBytes 1500 is not below size, and resumedFrom 100 lies between 0 and size.
  const transfer = {
    active: true,
    id: TRANSFER_ID,
    direction: 'IN',
    phase: 'TRANSFERRING',
    name: 'foto.jpg',
    size: 500,
    bytes: 200,
    reason: 'SESSION_CLOSED',
    index: 2,
    count: 3,
    totalBytes: 1500,
    resumedFrom: 100,
  };
  // active only decides whether there is a transfer and is not part of the record. The rest serves
  // as the expected record here and, further down, as an answer without active.
  const { active: _active, ...kept } = transfer;

  it('keeps every valid field but active, drops extra ones and freezes the record', () => {
    const parsed = parseFileTransfer({ ...transfer, path: '/sdcard/x' });
    expect(parsed).toEqual(kept);
    expect(Object.isFrozen(parsed)).toBe(true);
  });

  it('accepts each of the eight phases', () => {
    expect([...TRANSFER_PHASES]).toHaveLength(8);
    for (const phase of TRANSFER_PHASES) expect(parseFileTransfer({ ...transfer, phase })?.phase).toBe(phase);
  });

  it('clamps out-of-range numbers to the single-file reading', () => {
    // bytes 800 is cut to size 500. count 0 becomes 1, which in turn puts index 2 out of range and
    // makes it 1. totalBytes 100 is below size and becomes 500, and resumedFrom must be less than
    // size, so 500 becomes 0.
    expect(parseFileTransfer({ ...transfer, size: 500, bytes: 800, count: 0, index: 2, totalBytes: 100, resumedFrom: 500 })).toMatchObject({
      size: 500,
      bytes: 500,
      count: 1,
      index: 1,
      totalBytes: 500,
      resumedFrom: 0,
    });
  });

  // The order of the steps shows in the first row: size -5 becomes 0 before bytes 10 is capped by
  // it, giving 0. In the same way a count of 2.5 becomes 1 before index 2 is compared with it.
  it.each([
    ['size below 0 raises size and bytes to 0', { size: -5, bytes: 10 }, { size: 0, bytes: 0, totalBytes: 1500 }],
    ['bytes below 0', { bytes: -1 }, { bytes: 0 }],
    ['index equal to count', { index: 3, count: 3 }, { index: 3, count: 3 }],
    ['index beyond count', { index: 4, count: 3 }, { index: 1, count: 3 }],
    ['index not whole', { index: 1.5 }, { index: 1 }],
    ['count not whole', { count: 2.5, index: 2 }, { count: 1, index: 1 }],
    ['count as a text', { count: '3' }, { count: 1, index: 1 }],
    ['totalBytes equal to size', { totalBytes: 500 }, { totalBytes: 500 }],
    ['totalBytes missing', { totalBytes: undefined }, { totalBytes: 500 }],
    ['resumedFrom of 0', { resumedFrom: 0 }, { resumedFrom: 0 }],
    ['resumedFrom just below size', { resumedFrom: 499 }, { resumedFrom: 499 }],
    ['resumedFrom as a text', { resumedFrom: '100' }, { resumedFrom: 0 }],
    ['reason missing', { reason: undefined }, { reason: null }],
    ['reason as a number', { reason: 4 }, { reason: null }],
  ])('%s', (_label, change, expected) => {
    expect(parseFileTransfer({ ...transfer, ...change })).toMatchObject(expected);
  });

  // These fields have no fallback. A size given as text loses the whole transfer, whereas the same
  // mistake in count or resumedFrom only resets that field.
  it.each([
    ['no input', undefined],
    ['null', null],
    ['a text', 'active'],
    ['active false', { ...transfer, active: false }],
    ['active as a text', { ...transfer, active: 'true' }],
    ['no active', kept],
    ['an id of 15 characters', { ...transfer, id: TRANSFER_ID.slice(1) }],
    ['an id in upper case', { ...transfer, id: '00FF00FF00FF00FF' }],
    ['a lower-case direction', { ...transfer, direction: 'out' }],
    ['an unknown phase', { ...transfer, phase: 'PAUSED' }],
    ['no name', { ...transfer, name: undefined }],
    ['a name of another type', { ...transfer, name: 42 }],
    ['size as a text', { ...transfer, size: '500' }],
    ['no bytes', { ...transfer, bytes: undefined }],
  ])('gives null for %s', (_label, input) => {
    expect(parseFileTransfer(input)).toBeNull();
  });
});

describe('the answer readers on random plugin answers', () => {
  // Names the readers look up, mixed into the generated JSON together with values that pass their
  // checks; arbitrary words would hardly ever get past the first test of a reader.
  const FIELDS = [
    'state',
    'connected',
    'carId',
    'networkMode',
    'cars',
    'alias',
    'origin',
    'connectedNow',
    'supported',
    'registeredCars',
    'btPermission',
    'active',
    'id',
    'direction',
    'phase',
    'name',
    'size',
    'bytes',
    'count',
    'index',
    'totalBytes',
    'resumedFrom',
    'reason',
  ];
  const VALUES = [CAR_A, TRANSFER_ID, 'CONNECTED', 'QR_V2', 'IN', 'PENDING_ACCEPT', 'WIFI_BOUND'];
  const readers = { parsePhoneLinkStatus, parseTrustedCars, parseAutoConnectStatus, parseFileTransfer };

  // The seed stands in the title, so a failing run names the case to repeat.
  it.each(Array.from({ length: 200 }, (_, seed) => seed))('never throw and hand out frozen records (seed %i)', (seed) => {
    const random = seededRandom(seed);
    for (const read of Object.values(readers)) {
      const answer = randomJson(random, 3, [...FIELDS, ...VALUES]);
      const record = read(answer);
      // Null is a proper result for an unreadable answer. A throw needs no expectation, since it
      // fails the test by itself.
      if (record !== null) expect(Object.isFrozen(record)).toBe(true);
    }
  });
});
