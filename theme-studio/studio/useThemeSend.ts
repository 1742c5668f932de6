/*
 * Drives a theme send for a React screen, from the press to the outcome. `send` builds the
 * payload, hands it to `sendCommand` and, once that succeeds, stores the command id and deadline
 * in the `tracked` ref. From then on a live watch and a polling effect both report into
 * `handleStatus`, which drops news about any id but the tracked one, so clearing or replacing
 * `tracked` is what retires an older command. The `status` state switches the poll on and off, and
 * the timers object holds the idle timer and the watch's stop function across renders.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch } from 'react';
import { judgeCommandUpdate } from '../../core/commands/commandEnding.ts';
import { fetchCommandStatus } from '../../core/commands/fetchCommandStatus.ts';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import { subscribeCommandStatus } from '../../core/commands/subscribeCommandStatus.ts';
import type { CommandStatus, CommandStatusUpdate } from '../../core/commands/commandTypes.ts';
import type { StudioAction } from '../studioReducer.ts';
import type { ThemeId } from '../themeCatalogues.ts';
import { buildThemeChangePayload, themePayloadFits } from '../themeChangePayload.ts';
import type { ThemeManifest } from '../themeManifest.ts';

export type ThemeSendStatus = 'idle' | 'sending' | 'waiting' | 'applied' | 'fail';

export const SEND_WATCH_MS = 20_000;
export const SEND_POLL_MS = 4_000;
export const SEND_DEADLINE_MS = 5 * 60_000;
/**
 * Used for sends that never got under way: too large, or not accepted. A refusal or an expiry sets
 * no idle timer, so it stays shown until the next send.
 */
const FAIL_TO_IDLE_MS = 3_500;
const APPLIED_TO_IDLE_MS = 5_000;

export const SEND_TEXTS = Object.freeze({
  notSent: 'Gönderilemedi',
  queued: 'Araç çevrimdışı — açılınca uygulanacak',
  waiting: 'Araç bekleniyor…',
  notYetTaken: 'Araç henüz almadı — açılınca uygulanacak (5 dk içinde)',
  refused: 'Araç temayı uygulayamadı',
  expired: 'Araç süre içinde almadı — tekrar gönderebilirsin',
  tooLarge: 'Tema araca gönderilemeyecek kadar büyük — bazı özelleştirmeleri sıfırlayın',
});

/** The pending return to idle and the running status watch of one studio screen. */
function createSendTimers() {
  let idle: ReturnType<typeof setTimeout> | null = null;
  let stop: (() => void) | null = null;
  const clearIdle = () => {
    if (idle !== null) clearTimeout(idle);
    idle = null;
  };
  return {
    clearIdle,
    idleAfter(ms: number, then: () => void) {
      // At most one return to idle is pending. Without this an older timer would cut a newer
      // status short.
      clearIdle();
      idle = setTimeout(() => {
        idle = null;
        then();
      }, ms);
    },
    watch(next: () => void) {
      stop = next;
    },
    endWatch() {
      stop?.();
      // Forgetting the function lets `endWatch` be called again, or with no watch at all, without
      // stopping the same watch twice.
      stop = null;
    },
  };
}

export interface ThemeSend {
  status: ThemeSendStatus;
  message: string | null;
  send: () => void;
}

/**
 * Sends the manifest on screen to the car as a `theme_change` command and follows it: a live
 * watch for the first 20 seconds, then a poll every 4 seconds while the page is visible, until
 * the car applies or refuses it or five minutes pass.
 */
export function useThemeSend(vehicleId: string | null, manifest: ThemeManifest, themeId: ThemeId, dispatch: Dispatch<StudioAction>): ThemeSend {
  const [status, setStatus] = useState<ThemeSendStatus>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const open = useRef(true);
  const tracked = useRef<{ id: string; deadline: number } | null>(null);
  // The initialiser runs once per mounted screen and the object keeps its identity, so the
  // callbacks and effects that depend on it are not rebuilt.
  const [timers] = useState(createSendTimers);
  // `send` reads the manifest through this ref, so an edit does not rebuild it, yet it sends what
  // the last committed render showed.
  const onScreen = useRef({ manifest, themeId });
  useEffect(() => {
    onScreen.current = { manifest, themeId };
  });

  useEffect(() => {
    // Set here as well as in `useRef(true)`: Strict Mode runs the cleanup and then this effect
    // again on a live component, and `open` would otherwise stay false and silence every answer.
    open.current = true;
    return () => {
      open.current = false;
      timers.clearIdle();
      timers.endWatch();
    };
  }, [timers]);

  const handleStatus = useCallback(
    (commandId: string, next: CommandStatus) => {
      if (!open.current || tracked.current?.id !== commandId) return;
      if (next === 'completed') {
        tracked.current = null;
        timers.endWatch();
        setStatus('applied');
        setMessage(null);
        timers.idleAfter(APPLIED_TO_IDLE_MS, () => open.current && setStatus('idle'));
      } else if (next === 'failed' || next === 'rejected') {
        tracked.current = null;
        timers.endWatch();
        setStatus('fail');
        setMessage(SEND_TEXTS.refused);
      } else if (next === 'expired') {
        tracked.current = null;
        // A watch still running would later report its own end as news; the send is over.
        timers.endWatch();
        setStatus('fail');
        setMessage(SEND_TEXTS.expired);
      }
    },
    [timers],
  );

  const send = useCallback(() => {
    if (!vehicleId) return;
    // Before the await: the last send's idle timer or its command must not overtake this one.
    timers.clearIdle();
    tracked.current = null;
    setStatus('sending');
    setMessage(null);
    const sentAt = new Date().toISOString();
    const { manifest: sent, themeId: family } = onScreen.current;
    const payload = buildThemeChangePayload(sent, sentAt);
    // The car would refuse it every time; nothing is sent and the version stays.
    if (!themePayloadFits(payload)) {
      setStatus('fail');
      setMessage(SEND_TEXTS.tooLarge);
      timers.idleAfter(FAIL_TO_IDLE_MS, () => open.current && setStatus('idle'));
      return;
    }
    void sendCommand(vehicleId, 'theme_change', { ...payload }).then((result) => {
      if (!open.current) return;
      timers.clearIdle();
      // A watch of the previous command may run up to here; its news meanwhile meets a null
      // `tracked` and is dropped.
      timers.endWatch();
      tracked.current = null;
      if (!result.ok) {
        setStatus('fail');
        // `||` rather than `??`, so an empty error text also falls back to the general message.
        setMessage(result.error || SEND_TEXTS.notSent);
        timers.idleAfter(FAIL_TO_IDLE_MS, () => open.current && setStatus('idle'));
        return;
      }
      // `family` was read before the await, so the theme that was sent is marked even if another
      // one is on screen by now.
      dispatch({ type: 'mark-sent', at: sentAt, themeId: family });
      setStatus('waiting');
      setMessage(result.queued ? SEND_TEXTS.queued : SEND_TEXTS.waiting);
      const commandId = result.commandId;
      if (!commandId) return;
      // Counted from the answer, not from the press: an answer at 12:00:00 gives a deadline of
      // 12:05:00.
      const deadline = Date.now() + SEND_DEADLINE_MS;
      tracked.current = { id: commandId, deadline };
      const onUpdate = (update: CommandStatusUpdate) => {
        // The watch ending without news is not the end of the send: the poll goes on.
        if (judgeCommandUpdate(update, deadline) !== 'unanswered') handleStatus(commandId, update.status);
        else if (open.current && tracked.current?.id === commandId) setMessage(SEND_TEXTS.notYetTaken);
      };
      timers.watch(subscribeCommandStatus(commandId, onUpdate, SEND_WATCH_MS));
    });
  }, [vehicleId, dispatch, handleStatus, timers]);

  useEffect(() => {
    if (status !== 'waiting') return;
    const check = () => {
      if (document.visibilityState === 'hidden') return;
      // Kept for the fetch below: if a new send replaces it meanwhile, the late answer still
      // carries the old id and `handleStatus` ignores it.
      const command = tracked.current;
      if (!command) return;
      // Expiry is noticed by a check and has no timer of its own, so it can show up to one poll
      // late, and on a hidden page not before the page is visible again.
      if (Date.now() > command.deadline) {
        handleStatus(command.id, 'expired');
        return;
      }
      void fetchCommandStatus(command.id).then((answer) => {
        if (answer !== null) handleStatus(command.id, answer);
      });
    };
    const timer = setInterval(check, SEND_POLL_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onVisibility);
    };
  }, [status, handleStatus]);

  return { status, message, send };
}
