/*
 * Drives the rendered pairing screen through its boxes, button and `online` events, and checks
 * what it shows, what it submits and what stays in the claim store. The link call and the
 * capability check are mocked; the claim store and the cleanup lockdown are the real modules, so a
 * claim really passes through storage and expiry. Tests about delays wait with `open` on real
 * timers first, then fake the clock, and from there wait with `domShows`, so that the clock moves
 * just when the test advances it. Module state, storage and timers are reset around each test
 * because they would outlive it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, isLockdownActive, releaseLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import {
  enqueuePendingPairing,
  isPendingPairingEmpty,
  listPendingPairings,
  purgePendingPairings,
  resetPendingPairingStore,
} from '../../core/pairing/pendingPairingStore.ts';
import type { LinkResult } from '../../core/pairing/vehicleLink.ts';
import { deferred } from '../../test/deferred.ts';
import { PairingScreen } from './PairingScreen.tsx';

/**
 * The hoisted object is itself the mocked module, so tests set answers on the very function the
 * screen calls.
 */
const pairing = vi.hoisted(() => ({ linkVehicle: vi.fn() }));
vi.mock('../../core/pairing/vehicleLink.ts', () => pairing);
const runtime = vi.hoisted(() => ({ evaluatePairingCapability: vi.fn() }));
vi.mock('../../core/cleanup/securityRuntime.ts', () => runtime);

/**
 * Read through the `navigator.onLine` getter installed in `beforeEach`. Flipping it tells the
 * screen nothing by itself; a test also has to dispatch the `online` event.
 */
let online = true;
const box = (n: number) => screen.getByRole('textbox', { name: `Kodun ${n}. hanesi` });
const boxValues = () => [1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value);
const button = () => screen.getByTestId('pwa-pairing-submit');
/**
 * One change event per box, counted from box 1. A code shorter than six leaves the later boxes as
 * they were.
 */
const typeCode = (code: string) => [...code].forEach((character, i) => fireEvent.change(box(i + 1), { target: { value: character } }));
const paste = (text: string) => fireEvent.paste(screen.getByTestId('pwa-pairing-code'), { clipboardData: { getData: () => text } });
/**
 * `getAllByRole` throws on an empty list, and the section is absent without claims, so absence is
 * checked with `queryByTestId` instead.
 */
const claimRows = () => within(screen.getByTestId('pwa-pending-pairings')).getAllByRole('listitem');
const endedRows = () => within(screen.getByTestId('pwa-ended-pairings')).getAllByRole('listitem');
const deferral = () => screen.queryByTestId('pwa-pairing-deferral');

const DEVICE_OFFLINE = 'Cihazınız çevrimdışı. Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.';

/**
 * Resolves when the page shows what the check looks for, on the DOM change itself: the
 * pollers would move a fake clock, and the hand-over delays are counted on one.
 */
function domShows(check: () => boolean): Promise<void> {
  // Checks once before observing, since a condition that already holds may cause no further DOM
  // change. There is no timeout here: a condition that never holds ends in the test runner's own
  // timeout.
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** Renders the screen and waits until its opening replay has asked for the capability. */
async function open(onPaired = vi.fn()) {
  render(<PairingScreen onPaired={onPaired} />);
  // The capability check is the first thing a replay does, so this proves that the replay began,
  // not that it finished. Tests that need its outcome wait for that separately.
  await vi.waitFor(() => expect(runtime.evaluatePairingCapability).toHaveBeenCalled());
  return onPaired;
}

beforeEach(() => {
  online = true;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  pairing.linkVehicle.mockReset();
  // `mockReset` drops the previous test's answers as well as its calls, so the allowed default has
  // to be given again.
  runtime.evaluatePairingCapability.mockReset().mockResolvedValue({ allowed: true, generation: 1 });
  resetPendingPairingStore();
  localStorage.clear();
});

afterEach(() => {
  // The lockdown is module state and would block claim reads in later tests. The id is the one the
  // purge test activates it with.
  if (isLockdownActive()) releaseLockdown('cleanup-1');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PairingScreen code entry', () => {
  it('shows a typed letter in capitals and moves on; a sign changes nothing', async () => {
    await open();
    box(1).focus();
    // A character that is refused leaves the box before the focus step too, hence both checks.
    fireEvent.change(box(1), { target: { value: '-' } });
    expect(boxValues()[0]).toBe('');
    expect(box(1)).toHaveFocus();
    fireEvent.change(box(1), { target: { value: 'a' } });
    expect(boxValues()[0]).toBe('A');
    expect(box(2)).toHaveFocus();
    // A box that already holds a character keeps the last one typed.
    fireEvent.change(box(1), { target: { value: 'Az' } });
    expect(boxValues()[0]).toBe('Z');
  });

  it.each([
    ['ab-12 c9xz', ['A', 'B', '1', '2', 'C', '9'], 6],
    ['x7', ['X', '7', '', '', '', ''], 3],
  ])('fills the boxes from a paste of %j', async (text, values, focused) => {
    await open();
    // Filled beforehand so that the `x7` case proves a replacement: the third Q has to disappear.
    // Two characters put the focus on box 3; six would point past the end and are clamped to box
    // 6.
    typeCode('QQQ');
    paste(text);
    expect(boxValues()).toEqual(values);
    expect(box(focused)).toHaveFocus();
  });

  it('ignores a paste without letters or digits', async () => {
    await open();
    typeCode('AB');
    // Nothing usable in the text means no change at all, rather than six emptied boxes.
    paste('-- ..');
    expect(boxValues()).toEqual(['A', 'B', '', '', '', '']);
  });

  it('moves with the arrows and Backspace, clamped at the ends', async () => {
    await open();
    typeCode('AB');
    box(3).focus();
    // Box 3 is empty, so the first Backspace just steps back to box 2. The second one clears the B
    // there and stays.
    fireEvent.keyDown(box(3), { key: 'Backspace' });
    expect(box(2)).toHaveFocus();
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    expect(boxValues()).toEqual(['A', '', '', '', '', '']);
    expect(box(2)).toHaveFocus();
    fireEvent.keyDown(box(2), { key: 'ArrowLeft' });
    // From box 1 the target index would be -1; it is clamped to 0, so the focus stays on box 1.
    fireEvent.keyDown(box(1), { key: 'ArrowLeft' });
    expect(box(1)).toHaveFocus();
    box(6).focus();
    fireEvent.keyDown(box(6), { key: 'ArrowRight' });
    expect(box(6)).toHaveFocus();
  });

  it('submits from four characters, by button or Enter', async () => {
    pairing.linkVehicle.mockResolvedValue({ success: false, message: 'Kod geçersiz veya süresi dolmuş.' });
    await open();
    typeCode('AB1');
    expect(button()).toBeDisabled();
    // Enter has to pass the same length check as the button, otherwise three characters would be
    // sent from the keyboard.
    fireEvent.keyDown(box(3), { key: 'Enter' });
    expect(pairing.linkVehicle).not.toHaveBeenCalled();
    typeCode('AB1C');
    expect(button()).toBeEnabled();
    fireEvent.keyDown(box(4), { key: 'Enter' });
    // No waiting is needed: online, the screen reaches the link call before its first `await`.
    expect(pairing.linkVehicle).toHaveBeenCalledExactlyOnceWith('AB1C');
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Kod geçersiz veya süresi dolmuş.'));
  });
});

describe('PairingScreen submitting', () => {
  it('links once while it runs, then celebrates and hands over 2,200 ms later', async () => {
    // Holding the answer back keeps the screen in its submitting state long enough to look at it.
    const call = deferred<LinkResult>();
    pairing.linkVehicle.mockReturnValue(call.promise);
    const onPaired = await open();
    // Faked before the submit, so the hand-over timer is created on the fake clock. `Date` stays
    // real here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeCode('X7K2M');
    fireEvent.click(button());
    fireEvent.click(button());
    expect(button()).toHaveTextContent('Eşleştiriliyor…');
    expect(box(1)).toBeDisabled();
    // `act` lets the success render and the hand-over timer be set before the checks go on.
    await act(async () => call.resolve({ success: true, vehicleId: 'v1', message: 'Araç başarıyla eşleştirildi.' }));
    expect(pairing.linkVehicle).toHaveBeenCalledExactlyOnceWith('X7K2M');
    expect(screen.getByRole('heading', { name: 'Araç Eşleştirildi!' })).toBeInTheDocument();
    expect(screen.getByText('Başarıyla bağlandı. Yönlendiriliyorsunuz…')).toBeInTheDocument();
    expect(screen.queryByTestId('pwa-pairing-form')).toBeNull();
    // 2,199 ms must not be enough and one more must be, which pins the delay to exactly 2,200 ms.
    vi.advanceTimersByTime(2199);
    expect(onPaired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPaired).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal under the boxes and keeps the code for correction', async () => {
    pairing.linkVehicle.mockResolvedValue({
      success: false,
      message: 'Bu araç başka bir kullanıcıya ait.',
      code: 'vehicle_owned_by_another_user',
      offline: false,
      httpStatus: 409,
    });
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Bu araç başka bir kullanıcıya ait.'));
    expect(boxValues()).toEqual(['A', 'B', '1', '2', 'C', 'D']);
    expect(box(1)).toHaveAttribute('aria-invalid', 'true');
    // A final refusal is shown, not stored: only answers marked `offline: true` become claims.
    expect(await listPendingPairings()).toEqual([]);
    // Editing any box withdraws the message, since it spoke of the code before the change.
    fireEvent.change(box(6), { target: { value: 'e' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the code at once, without a request, while the device is offline', async () => {
    // Set before the render, so the opening replay takes its offline path as well.
    online = false;
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByTestId('pwa-pairing-deferral')).toHaveTextContent(DEVICE_OFFLINE));
    // The device state is looked at before the request, so being offline costs no link call.
    expect(pairing.linkVehicle).not.toHaveBeenCalled();
    expect(claimRows()).toHaveLength(1);
    expect(claimRows()[0]).toHaveTextContent('Sunucu doğrulaması bekleniyor');
    expect(screen.getByText('Bu talepler sunucu onaylamadan sahiplik oluşturmaz.')).toBeInTheDocument();
    expect((await listPendingPairings()).map((claim) => claim.code)).toEqual(['AB12CD']);
  });

  it.each([
    [
      { success: false, offline: true, reason: 'SERVER_TRANSIENT', httpStatus: 503, message: 'x' },
      'Sunucu şu an yanıt veremiyor (HTTP 503). Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.',
    ],
    [
      { success: false, offline: true, message: 'x' },
      'Sunucuya ulaşılamadı — istek tamamlanmadı (ağ, DNS veya sertifika). Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.',
    ],
  ] as const)('keeps the claim of a transient failure %j', async (result, sentence) => {
    // The reason and the status choose the sentence. Without a reason the screen falls back to
    // `NETWORK_FAILED`, and the answer's own `message` is not shown in either case.
    pairing.linkVehicle.mockResolvedValue(result);
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByTestId('pwa-pairing-deferral')).toHaveTextContent(sentence));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await listPendingPairings()).toHaveLength(1);
  });

  it('keeps nothing during an account cleanup', async () => {
    online = false;
    await open();
    // Changed after the opening replay has asked, so it is the check made while keeping the claim
    // that meets the cleanup.
    runtime.evaluatePairingCapability.mockResolvedValue({ allowed: false, generation: 1, reason: 'CLEANUP_IN_PROGRESS' });
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.'));
    expect(await listPendingPairings()).toEqual([]);
  });

  it('says so when the device refuses to store the claim, and lists nothing', async () => {
    online = false;
    // Stands for full storage: the enqueue has to fail visibly instead of promising a retry for a
    // claim that is not there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Talep cihaza kaydedilemedi. Bağlantı gelince tekrar deneyin.'));
    expect(deferral()).toBeNull();
    expect(screen.queryByTestId('pwa-pending-pairings')).toBeNull();
  });

  it('says so when the claim cannot be kept', async () => {
    online = false;
    // A failing cipher has to end like full storage, with the alert and no deferral note.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('no cipher'));
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Talep cihaza kaydedilemedi. Bağlantı gelince tekrar deneyin.'));
    expect(screen.queryByTestId('pwa-pairing-deferral')).toBeNull();
  });
});

describe('PairingScreen replaying kept claims', () => {
  it('submits a live claim when the device comes back online, then hands over 1,600 ms later', async () => {
    online = false;
    await enqueuePendingPairing({ code: 'AB12CD', now: Date.now() });
    const onPaired = await open();
    await vi.waitFor(() => expect(claimRows()).toHaveLength(1));
    // Offline, the opening replay lists the claim but submits nothing.
    expect(pairing.linkVehicle).not.toHaveBeenCalled();

    // The answer is in place before the event, because the event starts the replay at once.
    pairing.linkVehicle.mockResolvedValue({ success: true, vehicleId: 'v1', message: 'Araç başarıyla eşleştirildi.' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    online = true;
    window.dispatchEvent(new Event('online'));
    await domShows(() => screen.queryByRole('heading', { name: 'Araç Eşleştirildi!' }) !== null);
    expect(pairing.linkVehicle).toHaveBeenCalledExactlyOnceWith('AB12CD');
    // A linked claim is not removed; it stays stored with its final status.
    expect((await listPendingPairings())[0]?.status).toBe('VERIFIED');
    // The replay's delay is the shorter one: 1,599 ms is too early, 1,600 ms is due.
    vi.advanceTimersByTime(1599);
    expect(onPaired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPaired).toHaveBeenCalledTimes(1);
  });

  it('lists a claim older than a minute as expired and never submits it', async () => {
    // A code lives for 60 seconds here, so one requested 61 seconds ago ran out a second before
    // the screen opens.
    await enqueuePendingPairing({ code: 'OLD123', now: Date.now() - 61_000 });
    await enqueuePendingPairing({ code: 'NEW456', now: Date.now() });
    // A transient failure leaves the new claim waiting, so both lists are on the page together.
    pairing.linkVehicle.mockResolvedValue({ success: false, offline: true, reason: 'NETWORK_FAILED', message: 'x' });
    await open();
    await vi.waitFor(() => expect(endedRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Süresi doldu')]));
    expect(claimRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Sunucu doğrulaması bekleniyor')]);
    expect(pairing.linkVehicle).toHaveBeenCalledExactlyOnceWith('NEW456');
    expect(
      within(endedRows()[0] as HTMLElement).getByText(new Date((await listPendingPairings())[0]!.requestedAt).toLocaleString('tr-TR')),
    ).toBeInTheDocument();
  });

  it('shows ended claims apart from the waiting ones, newest first', async () => {
    // One shared instant, so the expected times can be computed exactly. The claims are stored
    // oldest first, which makes the reversed order on the page the screen's own doing.
    const now = Date.now();
    await enqueuePendingPairing({ code: 'OLD111', now: now - 180_000 });
    await enqueuePendingPairing({ code: 'OLD222', now: now - 120_000 });
    await enqueuePendingPairing({ code: 'NEW333', now });
    online = false;
    await open();
    await vi.waitFor(() => expect(endedRows()).toHaveLength(2));
    // The first child of a row is its request time; the status chip after it is left out of the
    // comparison.
    const shown = (rows: HTMLElement[]) => rows.map((row) => row.firstElementChild?.textContent);
    expect(shown(endedRows())).toEqual([new Date(now - 120_000).toLocaleString('tr-TR'), new Date(now - 180_000).toLocaleString('tr-TR')]);
    expect(shown(claimRows())).toEqual([new Date(now).toLocaleString('tr-TR')]);
    expect(within(screen.getByTestId('pwa-ended-pairings')).getByRole('heading', { name: 'Sonuçlanan eşleştirme talepleri' })).toBeInTheDocument();
  });

  const NETWORK_FAILED =
    'Sunucuya ulaşılamadı — istek tamamlanmadı (ağ, DNS veya sertifika). Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.';
  const RATE_LIMITED = 'Çok fazla eşleştirme denemesi yapıldı. 42 saniye sonra tekrar deneyin.';

  /** Keeps a code while offline, then brings the device back with the replay's link answering `replayed`. */
  async function keptThenOnline(replayed: LinkResult) {
    online = false;
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await vi.waitFor(() => expect(deferral()).toHaveTextContent(DEVICE_OFFLINE));
    pairing.linkVehicle.mockResolvedValue(replayed);
    online = true;
    window.dispatchEvent(new Event('online'));
    // Returns once the link was called, before its answer is worked through, so callers still wait
    // for the outcome they expect.
    await vi.waitFor(() => expect(pairing.linkVehicle).toHaveBeenCalledWith('AB12CD'));
  }

  it.each([
    {
      name: 'a refusal',
      replayed: { success: false, offline: false, httpStatus: 400, code: 'invalid_or_expired_code', message: 'Kod geçersiz veya süresi dolmuş.' },
      alert: 'Kod geçersiz veya süresi dolmuş.',
    },
  ] as const)('drops the offline note when the replay hears $name, says why and lists the claim as ended', async ({ replayed, alert }) => {
    // The refusal concerns the code the note speaks of, so the promise to retry has to give way to
    // the reason.
    await keptThenOnline(replayed);
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(alert));
    expect(deferral()).toBeNull();
    expect(endedRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Reddedildi')]);
    expect(screen.queryByTestId('pwa-pending-pairings')).toBeNull();
  });

  it.each([
    { name: 'with Retry-After', retryAfterSeconds: 20, waitMs: 20_000 },
    { name: 'without Retry-After', retryAfterSeconds: undefined, waitMs: 30_000 },
  ])('keeps a claim replayed into a rate limit $name waiting, and replays it as the limit passes', async ({ retryAfterSeconds, waitMs }) => {
    online = false;
    await open();
    typeCode('AB12CD');
    fireEvent.click(button());
    await domShows(() => deferral()?.textContent === DEVICE_OFFLINE);
    // `Date` is faked too: the retry time and the held-back check both read the clock, which now
    // stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const limited: LinkResult = {
      success: false,
      offline: false,
      httpStatus: 429,
      code: 'RATE_LIMITED',
      message: RATE_LIMITED,
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    };
    // The first call meets the limit and later ones succeed, so a success on the page proves that
    // a second replay took place.
    pairing.linkVehicle.mockResolvedValueOnce(limited).mockResolvedValue({ success: true, vehicleId: 'v1', message: 'ok' });
    const replayedAt = Date.now();
    online = true;
    window.dispatchEvent(new Event('online'));
    // The offline note contains the same words about retrying, so the text must also differ from
    // it before the new note counts as shown.
    await domShows(() => /otomatik yeniden denenecek/.test(deferral()?.textContent ?? '') && deferral()?.textContent !== DEVICE_OFFLINE);
    const retryAt = new Date(replayedAt + waitMs).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    expect(deferral()).toHaveTextContent(`${retryAt} sonrasında otomatik yeniden denenecek`);
    // The limit's own message speaks of 42 seconds, but the screen words the note from the stored
    // retry time: 20 seconds after the replay with the header, 30 without.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(claimRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Sunucu doğrulaması bekleniyor')]);
    expect(screen.queryByTestId('pwa-ended-pairings')).toBeNull();
    expect(pairing.linkVehicle).toHaveBeenCalledTimes(1);
    // The screen schedules the replay in an effect, which React runs after the paint.
    await act(async () => undefined);
    vi.advanceTimersByTime(waitMs);
    await domShows(() => screen.queryByText('Araç Eşleştirildi!') !== null);
    expect(pairing.linkVehicle).toHaveBeenCalledTimes(2);
  });

  it('tells why a claim still waits once the device is back online but the server is not reached', async () => {
    await keptThenOnline({ success: false, offline: true, reason: 'NETWORK_FAILED', message: 'x' });
    await vi.waitFor(() => expect(deferral()).toHaveTextContent(NETWORK_FAILED));
    expect(claimRows()).toHaveLength(1);
  });

  it('drops the offline note when the claim runs out, without any event', async () => {
    online = false;
    await open();
    // Faked before the submit, so the claim's 60 seconds are counted from the frozen clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    typeCode('AB12CD');
    fireEvent.click(button());
    await domShows(() => deferral() !== null);
    // The screen looks at its claims again in an effect, which React runs after the paint.
    await act(async () => undefined);
    vi.advanceTimersByTime(59_999);
    expect(deferral()).toHaveTextContent(DEVICE_OFFLINE);
    // The 60,000th millisecond fires the screen's expiry timer. The claim stops waiting, and the
    // note goes with it although nobody cleared it.
    vi.advanceTimersByTime(1);
    await domShows(() => deferral() === null);
    expect(endedRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Süresi doldu')]);
  });

  it('reads no claims back while a cleanup purges them under a replay', async () => {
    const link = deferred<LinkResult>();
    // The first replay fails transiently on purpose: the claim stays waiting, so the next `online`
    // event submits it again.
    await keptThenOnline({ success: false, offline: true, message: 'x' });
    await vi.waitFor(() => expect(deferral()).toHaveTextContent(NETWORK_FAILED));
    pairing.linkVehicle.mockReturnValue(link.promise);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(pairing.linkVehicle).toHaveBeenCalledTimes(2));
    // The lockdown comes before the purge, and the replay ends after both. Its refresh then finds
    // the lockdown and leaves the store unread.
    activateLockdown('cleanup-1', 'logout', Date.now());
    purgePendingPairings();
    link.resolve({ success: false, offline: true, reason: 'SERVER_TRANSIENT', httpStatus: 503, message: 'x' });
    // The replay has ended once the note speaks of its answer.
    await vi.waitFor(() => expect(deferral()).toHaveTextContent('(HTTP 503)'));
    // The note can still show because the screen keeps its last list of claims; the store itself
    // must not have been filled again.
    expect(isPendingPairingEmpty()).toBe(true);
  });

  it('replays nothing during an account cleanup', async () => {
    await enqueuePendingPairing({ code: 'AB12CD', now: Date.now() });
    runtime.evaluatePairingCapability.mockResolvedValue({ allowed: false, generation: 1, reason: 'CLEANUP_IN_PROGRESS' });
    await open();
    window.dispatchEvent(new Event('online'));
    // One call for the opening replay and one for the event; both are refused.
    await vi.waitFor(() => expect(runtime.evaluatePairingCapability).toHaveBeenCalledTimes(2));
    // Gives a wrongly started link call time to happen before its absence is checked.
    await act(async () => undefined);
    expect(pairing.linkVehicle).not.toHaveBeenCalled();
    expect((await listPendingPairings())[0]?.status).toBe('PENDING_SERVER_VERIFICATION');
  });
});
