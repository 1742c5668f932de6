/*
 * Drives the rendered phone link panel against a fake native plugin and a fake clock. The tests
 * script the plugin's answers, render the panel, then click or move time forward and check the
 * visible text, the log of plugin calls, or both. Answers must be scripted before the call they
 * are meant for, since mounting starts reading at once. The cases go from a missing plugin through
 * status, automatic connection, file transfer, trusted cars and diagnostics to answers that arrive
 * after unmount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PHONE_LINK_USER_AGENT, installFakePhoneLink } from '../../e2e/fakePhoneLink.ts';
import type { FakePhoneLinkAnswer, FakePhoneLinkControl } from '../../e2e/fakePhoneLink.ts';
import PhoneLinkPanel from './PhoneLinkPanel.tsx';

const CAR_A = '0123456789abcdef0123456789abcdef';
const CAR_B = 'fedcba9876543210fedcba9876543210';
const TRANSFER_ID = '00ff00ff00ff00ff';

const CONNECTED = { state: 'CONNECTED', connected: true, networkMode: 'WIFI_BOUND', wifiInternetValidated: true };
const IDLE = { state: 'IDLE', connected: false };
const ONE_CAR = { cars: [{ carId: CAR_A, alias: null, origin: 'QR_V2', connectCount: 1, connectedNow: true }] };
const NO_AUTO = { supported: true, registeredCars: 0, btPermission: true };

let phoneLink: FakePhoneLinkControl;

/**
 * Puts an own property on navigator that hides the inherited getter. It has to be configurable, so
 * that a test can set a second user agent after beforeEach and afterEach can delete the property
 * again.
 */
function useUserAgent(userAgent: string) {
  Object.defineProperty(window.navigator, 'userAgent', { configurable: true, get: () => userAgent });
}

const resolve = (value: unknown, delayMs = 0): FakePhoneLinkAnswer => ({ kind: 'resolve', value, delayMs });

/** Scripts the plugin: every read answers, actions succeed, unless a test says otherwise. */
function script(answers: Partial<Record<string, FakePhoneLinkAnswer | object>>) {
  const base: Record<string, FakePhoneLinkAnswer | object> = {
    getStatus: IDLE,
    getFileTransfer: { active: false },
    listTrustedCars: { cars: [] },
    getAutoConnectStatus: NO_AUTO,
    ...answers,
  };
  for (const [method, answer] of Object.entries(base)) {
    // An object with a kind is already a scripted answer; anything else becomes the value of a
    // success without delay. A plain value with a kind field of its own would therefore need
    // wrapping by resolve.
    phoneLink.set(method, 'kind' in answer ? (answer as FakePhoneLinkAnswer) : resolve(answer));
  }
}

// The fake answers on a zero-delay timer, and an effect that a new answer starts runs only once
// act has flushed; a few short turns let every such chain finish, far from the next poll.
async function settle() {
  // Moves the clock by 4 × 5 = 20 ms, which the timing tests have to count in.
  for (let turn = 0; turn < 4; turn++) await act(async () => vi.advanceTimersByTimeAsync(5));
}
const callsOf = (method: string) => phoneLink.calls().filter((call) => call.method === method);

async function mount(answers: Partial<Record<string, FakePhoneLinkAnswer | object>> = {}) {
  script(answers);
  const view = render(<PhoneLinkPanel />);
  await settle();
  return view;
}

const panel = () => screen.getByTestId('phone-link-panel');

beforeEach(() => {
  // Fake timers go in before the fake plugin and the panel, so that the delays of both run on the
  // controlled clock.
  vi.useFakeTimers();
  useUserAgent(FAKE_PHONE_LINK_USER_AGENT);
  phoneLink = installFakePhoneLink(window);
});

afterEach(() => {
  vi.useRealTimers();
  const win = window as unknown as Record<string, unknown>;
  // The fake is reached through globals on window; left in place they would carry over into the
  // next test.
  delete win.Capacitor;
  delete win.androidBridge;
  delete win.__fakePhoneLink;
  Reflect.deleteProperty(window.navigator, 'userAgent');
});

describe('where the plugin is missing', () => {
  // The first row says no through the prop although the user agent would fit; the second leaves
  // the prop out, so a plain browser's user agent has to be enough even with the fake installed.
  it.each([
    ['told so', { available: false }, FAKE_PHONE_LINK_USER_AGENT],
    ['in a plain browser', {}, 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36'],
  ])('shows only the empty state and calls nothing: %s', async (_name, props, userAgent) => {
    useUserAgent(userAgent);
    script({ getStatus: CONNECTED });
    render(<PhoneLinkPanel {...props} />);
    // 5,000 ms would cover polls at 1,500, 3,000 and 4,500 ms, so the empty call log also rules
    // out a timer that keeps asking.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(panel()).toHaveTextContent('Phone Link bu cihazda yok');
    expect(panel()).toHaveTextContent('Araç ekranıyla doğrudan (internetsiz) bağlantı yalnız Vorteka Palmido Android uygulamasında çalışır.');
    expect(screen.queryByRole('button')).toBeNull();
    expect(phoneLink.calls()).toEqual([]);
  });
});

describe('the status card', () => {
  it('reads "Durum okunamadı" without a chip or file card before the first answer', async () => {
    script({ getStatus: { kind: 'hang' } });
    render(<PhoneLinkPanel />);
    expect(panel()).toHaveTextContent('Durum okunamadı');
    expect(panel().querySelector('[data-tone]')).toBeNull();
    expect(screen.queryByTestId('phone-link-file')).toBeNull();
    expect(screen.getByRole('button', { name: 'Araç ekle (QR okut)' })).toBeEnabled();
  });

  it.each([
    ['connected', CONNECTED, 'Araca bağlı', 'Bağlı', 'success', 'Wi-Fi'],
    ['degraded', { state: 'DEGRADED', connected: true, networkMode: 'BLUETOOTH' }, 'Bağlantı zayıf', 'Phone Link', 'warning', 'Bluetooth (Wi-Fi yok)'],
    ['idle', IDLE, 'Bağlı değil', 'Phone Link', 'neutral', null],
  ])('%s: title, chip and detail', async (_name, status, title, chip, tone, detail) => {
    await mount({ getStatus: status });
    expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    const shown = panel().querySelector('[data-tone]');
    expect(shown).toHaveTextContent(chip);
    expect(shown).toHaveAttribute('data-tone', tone);
    if (detail) expect(panel()).toHaveTextContent(detail);
  });

  it('polls the status and then the transfer every 1,500 ms, and stops on unmount', async () => {
    const view = await mount({ getStatus: IDLE });
    // The number of reads during mount is left open; the test relies on the transfer being read as
    // often as the status and on counts relative to this one.
    const afterMount = callsOf('getStatus').length;
    expect(callsOf('getFileTransfer')).toHaveLength(afterMount);
    // Mounting took 20 ms of the fake clock: the first tick is due 1,480 ms later.
    await act(async () => vi.advanceTimersByTimeAsync(1470));
    // The clock stands at 20 + 1,470 = 1,490 ms here, just short of the tick; the next 20 ms carry
    // it past 1,500.
    expect(callsOf('getStatus')).toHaveLength(afterMount);
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(callsOf('getStatus')).toHaveLength(afterMount + 1);
    phoneLink.set('getStatus', resolve(CONNECTED));
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('heading', { level: 2, name: 'Araca bağlı' })).toBeInTheDocument();
    const beforeUnmount = callsOf('getStatus').length;
    view.unmount();
    // 6,000 ms is four poll periods, so an interval that outlived the panel would show up in the
    // count.
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(callsOf('getStatus')).toHaveLength(beforeUnmount);
  });

  it('starts the next poll while a slow read still waits, and shows the answer that arrives last', async () => {
    await mount({ getStatus: resolve(IDLE, 2000) });
    // The new script applies to later calls; the read already under way keeps its own 2,000 ms
    // answer.
    phoneLink.set('getStatus', resolve(CONNECTED, 0));
    // The first read answers at 2,000 ms, the one started at 1,500 ms at once.
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('heading', { level: 2, name: 'Araca bağlı' })).toBeInTheDocument();
    // The clock goes to 20 + 1,500 + 600 = 2,120 ms, past the late answer but before the poll due
    // at 3,000, which would show the connected state again.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByRole('heading', { level: 2, name: 'Bağlı değil' })).toBeInTheDocument();
  });

  it('re-reads the trusted cars when the connected flag changes, not on every poll', async () => {
    await mount({ getStatus: IDLE });
    const atMount = callsOf('listTrustedCars').length;
    // 3,000 ms let two polls pass with the connected flag unchanged, so the list must not be read
    // again.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(callsOf('listTrustedCars')).toHaveLength(atMount);
    phoneLink.set('getStatus', resolve(CONNECTED));
    phoneLink.set('listTrustedCars', resolve(ONE_CAR));
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    await settle();
    expect(callsOf('listTrustedCars')).toHaveLength(atMount + 1);
    expect(screen.getByText('Araç 1')).toBeInTheDocument();
  });

  // Cancelling counts as the owner's choice whether it arrives as a resolved error code or as a
  // rejection, and leaves no error line; the other two codes have to show their text.
  it.each([
    ['a cancelled camera', { kind: 'resolve', value: { ok: false, errorCode: 'SCAN_CANCELLED' } }, null],
    ['a cancel', { kind: 'reject', code: 'CANCELLED' }, null],
    ['a QR of another kind', { kind: 'resolve', value: { ok: false, errorCode: 'QR_NOT_PHONE_LINK' } }, 'Bu QR bir Phone Link kodu değil.'],
    ['an unreachable car', { kind: 'reject', code: 'CLIENT_CONNECT_TIMEOUT' }, 'Araca ulaşılamadı.'],
  ] as const)('QR pairing ending in %s', async (_name, answer, error) => {
    await mount({ startPairing: { ...answer, delayMs: 100 } as FakePhoneLinkAnswer });
    fireEvent.click(screen.getByRole('button', { name: 'Araç ekle (QR okut)' }));
    expect(screen.getByRole('button', { name: 'Kamera açılıyor…' })).toBeDisabled();
    const statusReads = callsOf('getStatus').length;
    await act(async () => vi.advanceTimersByTimeAsync(110));
    expect(screen.getByRole('button', { name: 'Araç ekle (QR okut)' })).toBeEnabled();
    // The status is read again at once, well before the next poll.
    expect(callsOf('getStatus')).toHaveLength(statusReads + 1);
    // Looks in the panel's first section for a paragraph whose inline colour contains the word
    // error, so the test depends on that styling and on the section order.
    const errorLine = [...panel().querySelectorAll('section')[0]!.querySelectorAll('p')].find((p) => p.style.color.includes('error'));
    if (error === null) expect(errorLine).toBeUndefined();
    else expect(errorLine).toHaveTextContent(error);
  });
});

describe('the automatic-connection card', () => {
  it('is hidden without a trusted car, even where automatic connection is supported', async () => {
    // The trusted list keeps its default empty answer, so a registered car alone is not enough to
    // bring up the card.
    await mount({ getStatus: CONNECTED, getAutoConnectStatus: { supported: true, registeredCars: 1, btPermission: true } });
    expect(panel()).toHaveTextContent('Henüz QR ile eklenmiş araç yok.');
    expect(screen.queryByTestId('phone-link-auto')).toBeNull();
  });

  // The unsupported row has three registered cars and still expects neither chip nor button, so
  // support has to outweigh registration.
  it.each([
    [
      'registered, permission off',
      { supported: true, registeredCars: 1, btPermission: false },
      'Açık',
      'Telefonunuz aracın Bluetooth\'una bağlandığında Vorteka Palmido açık olmasa da araca bağlanır. "Yakındaki cihazlar" izni kapalı — açılana kadar çalışmaz.',
      false,
    ],
    [
      'registered',
      { supported: true, registeredCars: 2, btPermission: true },
      'Açık',
      "Telefonunuz aracın Bluetooth'una bağlandığında Vorteka Palmido açık olmasa da araca bağlanır.",
      false,
    ],
    [
      'not set up',
      NO_AUTO,
      null,
      "Bir kez kurun: açılan listeden aracınızın Bluetooth'unu seçin. Telefonun araca arama/müzik için Bluetooth ile eşli olması gerekir.",
      true,
    ],
    [
      'not supported',
      { supported: false, registeredCars: 3, btPermission: true },
      null,
      'Bu telefon otomatik bağlanmayı desteklemiyor. Bağlanmak için uygulamayı açmanız yeterli.',
      false,
    ],
  ])('%s', async (_name, auto, chip, text, setUp) => {
    await mount({ listTrustedCars: ONE_CAR, getAutoConnectStatus: auto });
    const card = screen.getByTestId('phone-link-auto');
    expect(within(card).getByRole('heading', { name: 'Araca binince otomatik bağlan' })).toBeInTheDocument();
    expect(card.querySelector('[data-tone]')?.textContent ?? null).toBe(chip);
    // The match has to be exact: the text of the registered case is the beginning of the
    // permission-off text, and a partial match would accept the warning where it does not belong.
    expect(within(card).getByText(text, { exact: true })).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Kur' }) !== null).toBe(setUp);
  });

  it('sets up, waits, shows a failure and reads the status again', async () => {
    await mount({
      listTrustedCars: ONE_CAR,
      setupAutoConnect: { kind: 'resolve', value: { ok: false, errorCode: 'BT_PERMISSION_DENIED' }, delayMs: 50 },
    });
    const card = screen.getByTestId('phone-link-auto');
    const reads = callsOf('getAutoConnectStatus').length;
    // Set before the click, so the read that follows the failed setup finds one registered car.
    // The card then shows the failure and the chip Açık together, which proves that the status is
    // read again after an error too.
    phoneLink.set('getAutoConnectStatus', resolve({ supported: true, registeredCars: 1, btPermission: true }));
    fireEvent.click(within(card).getByRole('button', { name: 'Kur' }));
    expect(within(card).getByRole('button', { name: 'Bekleniyor…' })).toBeDisabled();
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(callsOf('getAutoConnectStatus')).toHaveLength(reads + 1);
    expect(card).toHaveTextContent('Otomatik bağlanma için "Yakındaki cihazlar" izni gerekli');
    expect(within(card).getByText('Açık')).toBeInTheDocument();
  });
});

describe('the file card', () => {
  // Defaults describe an outgoing 2 MB file with nothing sent yet; a case passes the fields it is
  // about, and they win because they are spread last.
  const transfer = (fields: object) => ({ active: true, id: TRANSFER_ID, direction: 'OUT', name: 'harita.pdf', size: 2 * 1024 * 1024, bytes: 0, ...fields });
  // Returns the labels in document order. An empty array means a visible card without buttons,
  // since a missing card makes getByTestId throw.
  const fileButtons = () =>
    within(screen.getByTestId('phone-link-file'))
      .queryAllByRole('button')
      .map((button) => button.textContent);

  it('is hidden while not connected and no transfer is known', async () => {
    await mount({ getStatus: IDLE });
    expect(screen.queryByTestId('phone-link-file')).toBeNull();
  });

  // Which buttons appear depends on link, direction and phase together. A finished transfer makes
  // room for sending again, a finishing one can no longer be cancelled, and a failed one without a
  // link keeps its card but offers nothing to press.
  it.each([
    ['connected without a transfer', CONNECTED, { active: false }, ['Araca dosya gönder']],
    [
      'an incoming batch of three awaiting acceptance',
      CONNECTED,
      transfer({ direction: 'IN', phase: 'PENDING_ACCEPT', count: 3 }),
      ['Hepsini kabul et (3)', 'Reddet'],
    ],
    ['one incoming file awaiting acceptance', CONNECTED, transfer({ direction: 'IN', phase: 'PENDING_ACCEPT' }), ['Kabul et', 'Reddet']],
    ['an incoming offer', CONNECTED, transfer({ direction: 'IN', phase: 'OFFERED' }), ['Vazgeç']],
    ['a transfer under way', CONNECTED, transfer({ phase: 'TRANSFERRING', bytes: 1024 * 1024 }), ['Vazgeç']],
    ['a finishing transfer', CONNECTED, transfer({ phase: 'FINISHING', bytes: 2 * 1024 * 1024 }), []],
    ['a finished transfer', CONNECTED, transfer({ phase: 'DONE', bytes: 2 * 1024 * 1024 }), ['Araca dosya gönder']],
    ['a known transfer without a link', IDLE, transfer({ phase: 'FAILED', reason: 'SESSION_CLOSED' }), []],
  ])('%s', async (_name, status, current, buttons) => {
    await mount({ getStatus: status, getFileTransfer: current });
    expect(fileButtons()).toEqual(buttons);
    expect(screen.getByTestId('phone-link-file')).toHaveTextContent(
      'Fotoğraf, PDF ya da müzik · birden çok seçilebilir · dosya başına en fazla 200 MB · araçta bir kez onaylanınca gider; bağlantı koparsa kaldığı yerden sürer.',
    );
  });

  // 1,000 of 3,000 bytes is 33.33…%: the accessible value is the whole number 33 while the bar's
  // width keeps its decimals. A size of 0 must give 0 and not the NaN of 0 / 0.
  it.each([
    ['half way', { size: 3000, bytes: 1000 }, '33', '33.33'],
    ['a size of 0', { size: 0, bytes: 0 }, '0', '0'],
  ])('shows the progress of a transfer: %s', async (_name, amounts, value, width) => {
    await mount({ getStatus: CONNECTED, getFileTransfer: transfer({ phase: 'TRANSFERRING', ...amounts }) });
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', value);
    expect((bar.firstElementChild as HTMLElement).style.width).toMatch(new RegExp(`^${width.replace('.', '\\.')}`));
  });

  it('names the transfer with its size and its phase', async () => {
    // Sizes count 1 MB as 1,024 × 1,024 bytes and use a decimal comma, so half of the 2 MB file
    // reads 1,0 MB.
    await mount({ getStatus: CONNECTED, getFileTransfer: transfer({ phase: 'TRANSFERRING', bytes: 1024 * 1024 }) });
    const card = screen.getByTestId('phone-link-file');
    expect(card).toHaveTextContent('harita.pdf · 2,0 MB');
    expect(card).toHaveTextContent('Araca: 1,0 MB / 2,0 MB');
  });

  // Both rows end with the same finished transfer, since the text shown comes from the next read
  // of the transfer and not from which button was pressed.
  it.each([
    ['accept', 'Kabul et', 'acceptFile', { id: TRANSFER_ID }],
    ['reject', 'Reddet', 'rejectFile', { id: TRANSFER_ID }],
  ])('%s passes the transfer id, disables the file buttons meanwhile and reads the transfer again', async (_name, label, method, options) => {
    await mount({
      getStatus: CONNECTED,
      getFileTransfer: transfer({ direction: 'IN', phase: 'PENDING_ACCEPT' }),
      [method]: { kind: 'resolve', value: { ok: true }, delayMs: 50 },
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(
      within(screen.getByTestId('phone-link-file'))
        .getAllByRole('button')
        .every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    phoneLink.set('getFileTransfer', resolve(transfer({ direction: 'IN', phase: 'DONE' })));
    // After 20 + 60 = 80 ms the next poll is still far off, so the new phase has to come from the
    // read that follows the action.
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(callsOf(method).map((call) => call.options)).toEqual([options]);
    expect(screen.getByTestId('phone-link-file')).toHaveTextContent('İndirilenler/Tarvix klasörüne kaydedildi');
    expect(fileButtons()).toEqual(['Araca dosya gönder']);
  });

  // A code the panel has no words for falls back to the general sentence, and closing the chooser
  // counts as no error.
  it.each([
    ['a refusal by the car', { ok: false, errorCode: 'TOO_LARGE' }, 'Gönderilemedi — dosya çok büyük (en fazla 200 MB)'],
    ['an unknown code', { ok: false, errorCode: 'WHATEVER' }, 'Gönderilemedi.'],
    ['the owner cancelling the chooser', { ok: false, errorCode: 'CANCELLED' }, null],
  ])('sending a file ending in %s', async (_name, answer, error) => {
    await mount({ getStatus: CONNECTED, sendFile: answer });
    fireEvent.click(screen.getByRole('button', { name: 'Araca dosya gönder' }));
    await settle();
    const card = screen.getByTestId('phone-link-file');
    const errorLine = [...card.querySelectorAll('p')].find((p) => p.style.color.includes('error'));
    if (error === null) expect(errorLine).toBeUndefined();
    else expect(errorLine).toHaveTextContent(error);
  });
});

describe('the trusted cars', () => {
  it.each([
    ['an unreadable list', { kind: 'reject', code: 'BOOM' }, 'Liste okunamadı.'],
    ['an empty list', { cars: [] }, 'Henüz QR ile eklenmiş araç yok.'],
  ])('%s', async (_name, answer, text) => {
    await mount({ listTrustedCars: answer });
    expect(panel()).toHaveTextContent(text);
  });

  it('lists the cars in the plugin order with their position, alias and origin', async () => {
    await mount({
      listTrustedCars: {
        cars: [
          { carId: CAR_A, alias: null, origin: 'QR_V2', connectCount: 3, connectedNow: false },
          { carId: CAR_B, alias: '<i>Ailenin arabası</i>', origin: 'SAS_V1', connectCount: 1, connectedNow: true },
        ],
      },
    });
    const rows = screen.getAllByRole('listitem');
    // textContent joins the parts without gaps: the second row is the alias, its position 2 and
    // then "6 haneli kod", which run together as "26 haneli kod".
    expect(rows.map((row) => row.textContent)).toEqual(['Araç 1QR ile eklendiUnut', '<i>Ailenin arabası</i> 26 haneli kod · şu an bağlıUnut']);
    // The alias holds markup characters; no i element may come of it, so it has to be rendered as
    // plain text.
    expect(panel().querySelector('i')).toBeNull();
  });

  it.each([
    { name: 'an empty alias', alias: '' },
    { name: 'a blank alias', alias: ' \t' },
  ])('names a car with $name as one without', async ({ alias }) => {
    await mount({ listTrustedCars: { cars: [{ carId: CAR_A, alias, origin: 'QR_V2', connectCount: 1, connectedNow: false }] } });
    expect(screen.getByRole('listitem')).toHaveTextContent(/^Araç 1QR ile eklendi/);
  });

  it('forgets a car, then reads the cars, the automatic connection and the status again', async () => {
    // The plugin reports that nothing was forgotten, and the panel is still expected to read the
    // cars again and show what that read returns.
    await mount({ getStatus: CONNECTED, listTrustedCars: ONE_CAR, forgetCar: { kind: 'resolve', value: { forgotten: false } } });
    phoneLink.set('listTrustedCars', resolve({ cars: [] }));
    // Cuts off the calls made while mounting. The 20 ms of settling reach no poll, so the sequence
    // below holds just what the click set off.
    const before = phoneLink.calls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Unut' }));
    await settle();
    const after = phoneLink
      .calls()
      .slice(before)
      .map((call) => call.method);
    expect(after).toEqual(['forgetCar', 'listTrustedCars', 'getAutoConnectStatus', 'getStatus', 'getFileTransfer']);
    expect(callsOf('forgetCar')[0]!.options).toEqual({ carId: CAR_A });
    expect(panel()).toHaveTextContent('Henüz QR ile eklenmiş araç yok.');
    expect(screen.queryByTestId('phone-link-auto')).toBeNull();
  });
});

describe('the diagnostics', () => {
  it('shows the indented JSON with every secret masked, and reads afresh on each press', async () => {
    // The keys to mask sit at different depths, inside an array and in different letter cases,
    // while state and port must stay readable. clientSecret holds an object and has to be replaced
    // as a whole, so that not even its inner key shows.
    const diagnostics = {
      state: 'CONNECTED',
      sessionKey: 'k-1',
      peer: { apiToken: 't-1', PIN: '1234', port: 8443, list: [{ wifiPassword: 'p' }] },
      clientSecret: { nested: true },
    };
    await mount({ getDiagnostics: diagnostics });
    fireEvent.click(screen.getByRole('button', { name: 'Tanı bilgisi' }));
    await settle();
    const shown = panel().querySelector('pre')!.textContent!;
    expect(shown).toBe(
      JSON.stringify(
        { state: 'CONNECTED', sessionKey: '•••', peer: { apiToken: '•••', PIN: '•••', port: 8443, list: [{ wifiPassword: '•••' }] }, clientSecret: '•••' },
        null,
        2,
      ),
    );
    for (const secret of ['k-1', 't-1', '1234', 'nested']) expect(shown).not.toContain(secret);

    // A failed second read replaces the earlier JSON instead of leaving old data on screen after a
    // new press.
    phoneLink.set('getDiagnostics', { kind: 'reject', code: 'BOOM' });
    fireEvent.click(screen.getByRole('button', { name: 'Tanı bilgisi' }));
    await settle();
    expect(panel().querySelector('pre')).toHaveTextContent('Tanı okunamadı.');
  });
});

describe('after unmount', () => {
  it('lets late answers change nothing', async () => {
    script({ getStatus: resolve(CONNECTED, 500), listTrustedCars: resolve(ONE_CAR, 500) });
    const errors = vi.spyOn(console, 'error');
    const view = render(<PhoneLinkPanel />);
    await act(async () => vi.advanceTimersByTimeAsync(100));
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // No pending calls means the late answers really arrived after the unmount, so the silent
    // console is not just a matter of ending too early.
    expect(phoneLink.pending()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
