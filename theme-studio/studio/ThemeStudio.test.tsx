/*
 * Drives the whole studio screen on fake timers, with the functions that send, watch and poll a
 * command mocked. A send test sets the answer of `send`, presses the button, then plays the car's
 * part by calling the callback captured in `watcher` or by changing what `poll` returns, and reads
 * the outcome from the chip, the button and the status message. Time moves only through `advance`.
 * The second group runs without a vehicle and covers sections, resets, undo and picks on the
 * preview. Storage is cleared before each test because theme versions persist there.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandSendResult, CommandStatus, CommandStatusUpdate } from '../../core/commands/commandTypes.ts';
import { fetchCommandStatus } from '../../core/commands/fetchCommandStatus.ts';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import { subscribeCommandStatus } from '../../core/commands/subscribeCommandStatus.ts';
import { PREVIEW_ORIGIN } from '../../core/settings.ts';
import type { ThemeChangePayload } from '../themeChangePayload.ts';
import { STUDIO_STORAGE_KEY } from '../studioPersistence.ts';
import { ADVANCED_STORAGE_KEY, ThemeStudio } from './ThemeStudio.tsx';
import { SEND_DEADLINE_MS, SEND_POLL_MS, SEND_TEXTS, SEND_WATCH_MS } from './useThemeSend.ts';

// Vitest hoists these calls above the imports, so the studio and this file receive the same mock
// functions.
vi.mock('../../core/commands/sendCommand.ts', () => ({ sendCommand: vi.fn() }));
vi.mock('../../core/commands/subscribeCommandStatus.ts', () => ({ subscribeCommandStatus: vi.fn() }));
vi.mock('../../core/commands/fetchCommandStatus.ts', () => ({ fetchCommandStatus: vi.fn() }));

const send = vi.mocked(sendCommand);
const subscribe = vi.mocked(subscribeCommandStatus);
const poll = vi.mocked(fetchCommandStatus);
const stopWatch = vi.fn();
/**
 * Holds the callback of the latest subscription. A second send overwrites it, so a test that still
 * needs the first one copies it beforehand.
 */
let watcher: ((update: CommandStatusUpdate) => void) | null = null;

function accepted(commandId = 'cmd-1', queued = false): CommandSendResult {
  return { ok: true, commandId, queued };
}

beforeEach(() => {
  // The fake timers must be in place before a test renders, or the studio's timeouts would run on
  // real time.
  vi.useFakeTimers();
  localStorage.clear();
  // A reset also drops answers queued with the `Once` methods, which an earlier test may have left
  // unused.
  send.mockReset();
  poll.mockReset();
  // By default a poll reports nothing new, so polling alone does not end a send unless a test
  // changes this answer or reaches the deadline.
  poll.mockResolvedValue('pending');
  stopWatch.mockReset();
  subscribe.mockReset();
  subscribe.mockImplementation((_id, onStatus) => {
    watcher = onStatus;
    return stopWatch;
  });
  watcher = null;
});

afterEach(() => {
  vi.useRealTimers();
  // One test sets the page to hidden by redefining this property on the shared document; without
  // the restore, later tests could find polling paused.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

const sendButton = () => screen.getByTestId('studio-send-button');
/**
 * The chip has no fixed text, so it is found as the span carrying `data-tone`. The query throws if
 * there are none or several.
 */
const chip = () => screen.getByText((_text, node) => node?.getAttribute('data-tone') !== null && node?.tagName === 'SPAN' && node.hasAttribute('data-tone'));
const message = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The default for `to` is evaluated at each call, so it is the current watcher. The update carries
 * 'cmd-1' even after a second send, so these tests tell commands apart by the callback used, not
 * by the id.
 */
const tell = (status: CommandStatus, to = watcher!) => act(() => to({ commandId: 'cmd-1', status, updatedAt: new Date() }));
/**
 * The async variant lets promises settle between timers, so a poll's answer is handled before the
 * next timer fires.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
/**
 * The payload is the third argument of `sendCommand`; `call` counts from zero, so `payloadOf(1)`
 * is the second send.
 */
const payloadOf = (call = 0) => send.mock.calls[call]![2] as unknown as ThemeChangePayload;

async function pressSend() {
  // The async `act` lets an already resolved send answer be processed before the test goes on. A
  // held send stays in flight after this returns.
  await act(async () => {
    fireEvent.click(sendButton());
  });
}

describe('ThemeStudio sending', () => {
  it('without a vehicle says so and sends nothing, while editing still works', async () => {
    render(<ThemeStudio vehicleId={null} />);
    expect(chip()).toHaveTextContent('Araç bağlı değil');
    expect(sendButton()).toHaveTextContent('Araç Bağlı Değil');
    expect(sendButton()).toBeDisabled();
    await pressSend();
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Zeytin · Amber').closest('button')!);
    expect(screen.getByTestId('studio-summary')).toHaveTextContent(/Tarvix Ardenza · \d+ özelleştirme/);
  });

  it('sends the raised manifest, shows it applied and returns to ready five seconds later; the next send carries one more', async () => {
    send.mockResolvedValue(accepted());
    render(<ThemeStudio vehicleId="veh-1" />);
    expect(chip()).toHaveTextContent('Hazır');
    await pressSend();
    expect(send).toHaveBeenCalledWith('veh-1', 'theme_change', expect.any(Object));
    const first = payloadOf();
    // A fresh family is at version 1 and goes out as 2. The accepted send makes 2 the stored
    // version, so the next one carries 3.
    expect(first.manifest.themeVersion).toBe(2);
    expect(first.manifest.metadata.origin).toBe('pwa-studio');
    expect(first.manifest.metadata.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(first.theme).toBe('ardenza');
    expect(subscribe).toHaveBeenCalledWith('cmd-1', expect.any(Function), SEND_WATCH_MS);
    expect(chip()).toHaveTextContent('Araç bekleniyor');
    expect(sendButton()).toHaveTextContent('Araç Bekleniyor');
    expect(message()).toBe(SEND_TEXTS.waiting);

    // 'received' is a step on the way, not an end: the chip keeps waiting until 'completed'.
    tell('received');
    expect(chip()).toHaveTextContent('Araç bekleniyor');
    tell('completed');
    expect(sendButton()).toHaveTextContent('Araçta Uygulandı');
    expect(chip()).toHaveTextContent('Araçta uygulandı');
    expect(message()).toBeNull();
    expect(stopWatch).toHaveBeenCalled();
    // The two steps pin the return to exactly 5000 ms: still applied at 4999, ready one
    // millisecond later.
    await advance(4_999);
    expect(chip()).toHaveTextContent('Araçta uygulandı');
    await advance(1);
    expect(chip()).toHaveTextContent('Hazır');

    send.mockResolvedValue(accepted('cmd-2'));
    await pressSend();
    expect(payloadOf(1).manifest.themeVersion).toBe(3);
  });

  // An empty error text must fall back to a general message. The chip returns to ready after 3500
  // ms, but the message stays so that the owner can still read why it failed.
  it.each([
    ['an error text', { ok: false, error: 'Oturum başlatılamadı' } as CommandSendResult, 'Oturum başlatılamadı'],
    ['no text', { ok: false, error: '' } as CommandSendResult, 'Gönderilemedi'],
  ])('a refused send with %s fails, returns to ready after 3.5 s and keeps its message', async (_name, result, text) => {
    send.mockResolvedValue(result);
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    expect(chip()).toHaveTextContent('Hata');
    expect(message()).toBe(text);
    await advance(3_499);
    expect(chip()).toHaveTextContent('Hata');
    await advance(1);
    expect(chip()).toHaveTextContent('Hazır');
    expect(message()).toBe(text);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it.each([
    ['failed', SEND_TEXTS.refused],
    ['rejected', SEND_TEXTS.refused],
  ] as const)('a car that reports %s ends the send in a lasting failure', async (status, text) => {
    send.mockResolvedValue(accepted());
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    tell(status);
    expect(chip()).toHaveTextContent('Hata');
    expect(message()).toBe(text);
    // A refusal by the car has no return to ready: a minute is far beyond the 3.5 s after which a
    // refused send clears its chip.
    await advance(60_000);
    expect(chip()).toHaveTextContent('Hata');
  });

  it('for an offline car: the watch ending changes only the message, polling goes on while visible, and the deadline fails it', async () => {
    // The second argument marks the command as queued, which selects the `queued` text instead of
    // `waiting`.
    send.mockResolvedValue(accepted('cmd-1', true));
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    expect(message()).toBe(SEND_TEXTS.queued);
    // The watch's own end, which is no word of the car's.
    act(() => watcher!({ commandId: 'cmd-1', status: 'expired', updatedAt: new Date(), byWatch: true }));
    expect(message()).toBe(SEND_TEXTS.notYetTaken);
    expect(chip()).toHaveTextContent('Araç bekleniyor');

    await advance(SEND_POLL_MS);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(poll).toHaveBeenCalledWith('cmd-1');
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    // Three intervals pass with the page hidden and the count stays at one; becoming visible then
    // polls at once instead of waiting for the next interval.
    await advance(SEND_POLL_MS * 3);
    expect(poll).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(poll).toHaveBeenCalledTimes(2);

    // Four poll intervals have passed so far, one visible and three hidden, so this step lands
    // exactly on the deadline, where the send still waits. One more interval brings the failure.
    // Hidden time counts towards the deadline.
    await advance(SEND_DEADLINE_MS - 4 * SEND_POLL_MS);
    expect(chip()).toHaveTextContent('Araç bekleniyor');
    await advance(SEND_POLL_MS);
    expect(chip()).toHaveTextContent('Hata');
    expect(message()).toBe(SEND_TEXTS.expired);
  });

  it('a row the backend expired, heard over the watch, ends the send at once', async () => {
    send.mockResolvedValue(accepted());
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    // Without `byWatch` the same 'expired' status is a final answer, whereas the watch's own end
    // changes only the message.
    tell('expired');
    expect(message()).toBe(SEND_TEXTS.expired);
    expect(chip()).toHaveTextContent('Hata');
  });

  it('a poll that reads the row expired ends the send', async () => {
    send.mockResolvedValue(accepted());
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    // The answer changes after the press, and the watch stays silent, so the poll one interval
    // later is the only source of the expiry.
    poll.mockResolvedValue('expired');
    await advance(SEND_POLL_MS);
    expect(message()).toBe(SEND_TEXTS.expired);
    expect(chip()).toHaveTextContent('Hata');
  });

  it('a second press while waiting stops the first watch once its own result arrives, and ignores the first command from then on', async () => {
    let release: (result: CommandSendResult) => void = () => undefined;
    send.mockResolvedValueOnce(accepted('cmd-1'));
    send.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    const firstWatch = watcher!;
    await pressSend();
    expect(sendButton()).toBeDisabled();
    // The first watch is kept while the second send is unanswered and stopped once that answer
    // arrives.
    expect(stopWatch).not.toHaveBeenCalled();
    await act(async () => release(accepted('cmd-2')));
    expect(stopWatch).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenLastCalledWith('cmd-2', expect.any(Function), SEND_WATCH_MS);
    // The first command completes late through its old callback and must not mark the second as
    // applied; the same status through the new callback does.
    tell('completed', firstWatch);
    expect(chip()).toHaveTextContent('Araç bekleniyor');
    tell('completed');
    expect(chip()).toHaveTextContent('Araçta uygulandı');
  });

  /** Holds the next send until the test answers it. */
  function heldSend(): (result: CommandSendResult) => Promise<void> {
    let release: (result: CommandSendResult) => void = () => undefined;
    // The executor runs when the studio calls `send`, so `release` does nothing until the button
    // has been pressed. Answer a held send only after `pressSend`.
    send.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    return (result) => act(async () => release(result));
  }

  // Each `reach` brings the studio to a different end state. The two that return to ready by
  // themselves stop at 3000 ms, short of their 3500 and 5000 ms, so a return timer is still
  // pending when the next press comes.
  it.each([
    {
      name: 'a refused send, within its return to ready',
      reach: async () => {
        send.mockResolvedValueOnce({ ok: false, error: 'Oturum başlatılamadı' });
        await pressSend();
        expect(chip()).toHaveTextContent('Hata');
        await advance(3_000);
      },
    },
    {
      name: 'a refusal by the car',
      reach: async () => {
        send.mockResolvedValueOnce(accepted('cmd-1'));
        await pressSend();
        tell('rejected');
        expect(chip()).toHaveTextContent('Hata');
      },
    },
    {
      name: 'an applied send, within its return to ready',
      reach: async () => {
        send.mockResolvedValueOnce(accepted('cmd-1'));
        await pressSend();
        tell('completed');
        expect(chip()).toHaveTextContent('Araçta uygulandı');
        await advance(3_000);
      },
    },
  ])('a press after $name starts over, never overtaken by the earlier send', async ({ reach }) => {
    render(<ThemeStudio vehicleId="veh-1" />);
    await reach();
    const answer = heldSend();
    await pressSend();
    expect(chip()).toHaveTextContent('Gönderiliyor…');
    expect(message()).toBeNull();
    // Ten seconds outlast the 500 or 2000 ms left on the earlier timer. If the press did not
    // cancel it, the chip would jump to ready in the middle of the new send.
    await advance(10_000);
    expect(chip()).toHaveTextContent('Gönderiliyor…');
    expect(sendButton()).toBeDisabled();
    await answer(accepted('cmd-2'));
    expect(chip()).toHaveTextContent('Araç bekleniyor');
    expect(subscribe).toHaveBeenLastCalledWith('cmd-2', expect.any(Function), SEND_WATCH_MS);
  });

  it("a press while waiting forgets the first command at once: its completion is not this send's", async () => {
    send.mockResolvedValueOnce(accepted('cmd-1'));
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    const firstWatch = watcher!;
    const answer = heldSend();
    await pressSend();
    // The old watch is still subscribed at this point, yet its completion must already be ignored:
    // the press itself ends the first command's say, not the arrival of the second answer.
    tell('completed', firstWatch);
    expect(chip()).toHaveTextContent('Gönderiliyor…');
    expect(sendButton()).toHaveTextContent('Araca Gönder');
    await answer({ ok: false, error: 'Gönderilemedi' });
    expect(chip()).toHaveTextContent('Hata');
  });

  it('closed during a send, ignores its result: no watch, no version raise', async () => {
    const answer = heldSend();
    const { unmount } = render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    unmount();
    // The snapshot is taken after unmounting and before the answer, so any difference later could
    // only come from the late result. The version is still 1 because only an accepted answer
    // raises it.
    const stored = localStorage.getItem(STUDIO_STORAGE_KEY);
    await answer(accepted('cmd-1'));
    await advance(5_000);
    expect(subscribe).not.toHaveBeenCalled();
    expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBe(stored);
    expect(JSON.parse(stored!).manifests.ardenza.themeVersion).toBe(1);
  });

  it('raises the version of the family that was sent when the owner switches family meanwhile', async () => {
    let release: (result: CommandSendResult) => void = () => undefined;
    send.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(<ThemeStudio vehicleId="veh-1" />);
    await pressSend();
    fireEvent.click(screen.getByText('Vitran').closest('button')!);
    // The answer for 'ardenza' arrives while 'pro' is on screen. Raising the family on screen
    // instead would send 'pro' as 3 and then 'ardenza' as 2; the right order is 2 for 'pro' and 3
    // for 'ardenza'.
    await act(async () => release(accepted()));
    send.mockResolvedValue(accepted('cmd-2'));
    await pressSend();
    expect(payloadOf(1).theme).toBe('pro');
    expect(payloadOf(1).manifest.themeVersion).toBe(2);
    fireEvent.click(screen.getByText('Tarvix Ardenza').closest('button')!);
    await pressSend();
    expect(payloadOf(2).manifest.themeVersion).toBe(3);
  });
});

// The screen holds hundreds of buttons (presets, swatches); text and label lookups keep these tests quick.
const press = (text: string) => fireEvent.click(screen.getByText(text).closest('button')!);
/**
 * Several elements can carry the same label, so the input among them is picked.
 */
const slider = (label: string) => screen.getAllByLabelText(label).find((node) => node.tagName === 'INPUT')!;

describe('ThemeStudio screen', () => {
  // This press is a toggle: it opens a closed section and closes an open one, as the first test
  // below relies on.
  const openAdvanced = () => press('Gelişmiş ayarlar');

  it('opens the advanced section from its stored flag and stores each press', () => {
    localStorage.setItem(ADVANCED_STORAGE_KEY, '1');
    const first = render(<ThemeStudio vehicleId={null} />);
    expect(screen.getByText('Gelişmiş ayarlar').closest('button')).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByTestId('studio-advanced')).toBeInTheDocument();
    openAdvanced();
    expect(localStorage.getItem(ADVANCED_STORAGE_KEY)).toBe('0');
    expect(screen.queryByTestId('studio-advanced')).toBeNull();
    first.unmount();
    render(<ThemeStudio vehicleId={null} />);
    expect(screen.queryByTestId('studio-advanced')).toBeNull();
  });

  it('resets the family only after its confirmation and only while it has customisations', () => {
    render(<ThemeStudio vehicleId={null} />);
    openAdvanced();
    expect(screen.getByTestId('studio-summary')).toHaveTextContent('Tarvix Ardenza · özelleştirme yok');
    // Without customisations the button is disabled; applying a preset below is what makes the
    // reset available.
    expect(screen.getByText('↺ Tüm Değişiklikleri Geri Al')).toBeDisabled();
    press('Zeytin · Amber');
    press('↺ Tüm Değişiklikleri Geri Al');
    expect(screen.getByRole('alert')).toHaveTextContent('Tarvix Ardenza başlangıç hâline döner');
    // The search is limited to the alert, so a cancel button elsewhere on the screen cannot be
    // pressed by mistake.
    fireEvent.click(within(screen.getByRole('alert')).getByText('Vazgeç'));
    expect(screen.getByTestId('studio-summary')).not.toHaveTextContent('özelleştirme yok');
    press('↺ Tüm Değişiklikleri Geri Al');
    press('Evet, Tarvix Ardenza sıfırlansın');
    expect(screen.getByTestId('studio-summary')).toHaveTextContent('özelleştirme yok');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('never offers copying from the family on screen', () => {
    render(<ThemeStudio vehicleId={null} />);
    openAdvanced();
    press('Başka Temadan Kopyala');
    const panel = screen.getByText(/ÖZELLEŞTİRMELERİ bu temaya kopyalanır/).parentElement!;
    // The exact list leaves out Tarvix Ardenza, the family shown on a fresh start, and ends with
    // the cancel button.
    expect([...panel.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Tarvix Celvano', 'Miravel', 'Vitran', 'Vazgeç']);
  });

  it('shows the resolved layout only on the home surface', () => {
    render(<ThemeStudio vehicleId={null} />);
    openAdvanced();
    expect(screen.getByRole('region', { name: 'Yerleşim (çözülmüş)' })).toBeInTheDocument();
    press('Ayarlar');
    expect(screen.queryByRole('region', { name: 'Yerleşim (çözülmüş)' })).toBeNull();
  });

  it('undoes within a sheet only what the sheet edits, and hides the global history while a sheet is open', () => {
    render(<ThemeStudio vehicleId={null} />);
    openAdvanced();
    fireEvent.click(screen.getByTestId('studio-component-ardenza.speed'));
    // Two labels differ only in case: 'Geri Al' is the global undo, 'Geri al' the one inside a
    // sheet. Exact label matching is case-sensitive, so changing that letter would make these
    // checks test the wrong button.
    expect(screen.queryByLabelText('Geri Al')).toBeNull();
    fireEvent.change(slider('Köşe Yuvarlaklığı'), { target: { value: '30' } });
    expect(screen.getByLabelText('Geri al')).toBeEnabled();
    press('Bitti');
    expect(screen.getByTestId('studio-component-ardenza.speed')).toHaveTextContent('DÜZENLENDİ');
    expect(screen.getByLabelText('Geri Al')).toBeEnabled();
    press('Tema Geneli Düzenle');
    // The radius edit is in the history, but it belongs to the speed card, so the theme-wide sheet
    // has nothing to undo.
    expect(screen.getByLabelText('Geri al')).toBeDisabled();
    fireEvent.click(screen.getByLabelText('Geri'));
    fireEvent.click(screen.getByTestId('studio-component-ardenza.speed'));
    // The card's history outlives its sheet: after closing and reopening, the radius edit can
    // still be undone, and then redone.
    fireEvent.click(screen.getByLabelText('Geri al'));
    expect(screen.getByLabelText('Geri al')).toBeDisabled();
    expect(screen.getByLabelText('Yinele')).toBeEnabled();
  });

  // How wide the preview stays beside the sheet is a layout matter, checked in Chromium.
  it('opens the component sheet for a pick on the preview, and marks what the page did not draw', () => {
    render(<ThemeStudio vehicleId={null} />);
    openAdvanced();
    const frame = screen.getByTitle('Araç ekranı canlı önizleme') as HTMLIFrameElement;
    // Messages to the frame are silenced, and the test plays the page's side by dispatching events
    // with the preview's origin and the frame as source.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    const fromPage = (data: unknown) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data, origin: PREVIEW_ORIGIN, source: frame.contentWindow }));
      });
    fromPage({ type: 'tarvix-preview-ready' });
    // The measurement lists a single component, so 'ardenza.range' is marked as not drawn, the
    // count reads 1, and the speed card gets the tap target pressed below.
    fromPage({ type: 'tarvix-preview-probe-result', items: [{ id: 'ardenza.speed', x: 10, y: 10, w: 100, h: 100 }] });
    expect(screen.getByTestId('studio-component-ardenza.range')).toHaveTextContent('EKRANDA YOK');
    expect(screen.getByTestId('studio-component-ardenza.speed')).not.toHaveTextContent('EKRANDA YOK');
    expect(screen.getByText(/Önizleme ölçümünde bulunan bileşen: 1\./)).toBeInTheDocument();
    press('Dokun & Düzenle');
    fireEvent.click(screen.getByLabelText('Hız & Saat Plakası'));
    expect(screen.getByRole('region', { name: 'Hız & Saat Plakası' })).toBeInTheDocument();
  });
});
