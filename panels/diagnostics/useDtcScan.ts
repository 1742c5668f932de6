/*
 * Runs two commands against one car, reading its stored fault codes and clearing them, and turns
 * their progress into a single state object for the screen. Each run moves through the same path:
 * update the phase, await sendCommand, then hand a follower to follow, whose end callback writes
 * the outcome. Refs hold what callbacks must know at once, namely the current phase, the stop
 * function of the running follower and the scan being waited for. Every state change goes through
 * update, which does nothing after unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { unansweredText, validUntilClock } from '../../core/commands/commandEnding.ts';
import { COMMAND_TTL_MS } from '../../core/commands/commandTypes.ts';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import { readStateMessage, type DtcReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { DtcRecord } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { readCommandResult, readDtcCommandResult } from '../../core/diagnostics/dtcResultReader.ts';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { DIAGNOSTIC_TIMEOUT_TEXT, followDiagnosticCommand } from './followDiagnosticCommand.ts';

/**
 * A read passes through 'sending' and 'waiting' and may end in 'error'. A clear stays in
 * 'clearing' from the send to the answer and ends in 'done' even when it fails, with the reason in
 * errMsg.
 */
export type DtcScanPhase = 'idle' | 'sending' | 'waiting' | 'clearing' | 'error' | 'done';

interface DtcScanState {
  readonly phase: DtcScanPhase;
  readonly dtcs: readonly DtcRecord[];
  /**
   * Empty until a result with a time arrives.
   */
  readonly readAt: string;
  readonly errMsg: string;
  readonly partial: boolean;
  /** What the owner should know about a scan the car has not answered or that was left; empty when nothing. */
  readonly notice: string;
}

export interface DtcScan extends DtcScanState {
  readonly readDtc: () => Promise<void>;
  readonly clearDtc: () => Promise<void>;
  readonly reset: () => void;
  /** Stops waiting for the scan on screen; the command itself lives on for the car until its end. */
  readonly stopWaiting: () => void;
}

/**
 * Frozen because it is shared by every use of the hook; changes are merged into fresh objects
 * instead.
 */
const INITIAL: DtcScanState = Object.freeze({ phase: 'idle', dtcs: Object.freeze([]), readAt: '', errMsg: '', partial: false, notice: '' });

/** Said once the owner stopped waiting: the car may still run the scan, and its codes then reach the health card. */
export function leftScanText(validUntil: number): string {
  return `Bekleme bırakıldı — araç taramayı ${validUntilClock(validUntil)} saatine kadar yine de yapabilir.`;
}
const CLEAR_LEFT_CODES_TEXT = 'Bazı kodlar silinemedi — listede kalanlar araçta hâlâ kayıtlı.';
const CLEAR_UNVERIFIED_TEXT = 'Silme sonucu doğrulanamadı — listeyi yeniden tarayın.';

/** Reads the car's stored fault codes and clears them, each through a command the car answers. */
export function useDtcScan(vehicleId: string | null): DtcScan {
  const [state, setState] = useState<DtcScanState>(INITIAL);
  // Mirrors state.phase so that callbacks see a change at once: a second press before the next
  // render already finds 'sending' here.
  const phase = useRef<DtcScanPhase>('idle');
  // Stop function of the follower now running, null when there is none.
  const watch = useRef<(() => void) | null>(null);
  // The scan being waited for, and how long the car may still run it.
  const waitingScan = useRef<{ readonly validUntil: number } | null>(null);
  const guard = useLoadGuard();

  // Merges the patch over the shown state, so fields left out keep their values. The ref is
  // written before React renders, and a patch without a phase leaves it alone.
  const update = useCallback(
    (patch: Partial<DtcScanState>) => {
      if (!guard.isMounted()) return;
      if (patch.phase) phase.current = patch.phase;
      setState((shown) => ({ ...shown, ...patch }));
    },
    [guard],
  );
  // Keeps one follower at a time: the previous one is stopped before the new one is stored, and
  // null just stops it.
  const follow = useCallback((next: (() => void) | null) => {
    watch.current?.();
    watch.current = next;
  }, []);

  useEffect(
    () => () => {
      watch.current?.();
      watch.current = null;
    },
    [],
  );

  const readDtc = useCallback(async () => {
    if (!vehicleId || phase.current === 'sending' || phase.current === 'waiting') return;
    // Taken before the send, so time spent sending counts against it.
    const validUntil = Date.now() + COMMAND_TTL_MS;
    update({ phase: 'sending', errMsg: '', notice: '' });
    const sent = await sendCommand(vehicleId, 'read_dtc', {});
    // The screen may have gone during the send. Going on would start a follower after the unmount
    // cleanup had already run, with nobody left to stop it.
    if (!guard.isMounted()) return;
    if (!sent.ok) {
      update({ phase: 'error', errMsg: sent.error || 'Komut gönderilemedi.' });
      return;
    }
    const scan = { validUntil } as const;
    waitingScan.current = scan;
    // Compares by identity, so the end of an older scan cannot erase the entry of a newer one.
    const over = () => {
      if (waitingScan.current === scan) waitingScan.current = null;
    };
    update({ phase: 'waiting' });
    follow(
      followDiagnosticCommand<DtcReadState>(
        vehicleId,
        sent.commandId,
        () => readDtcCommandResult(sent.commandId, vehicleId),
        (end) => {
          over();
          if (end.timedOut) return update({ phase: 'error', errMsg: DIAGNOSTIC_TIMEOUT_TEXT, notice: '' });
          const read = end.state;
          // NO_DTC is a successful read too: it ends in 'done' with an empty list, replacing codes
          // from an earlier scan.
          if (read.kind === 'RESULT' || read.kind === 'NO_DTC') {
            update({ phase: 'done', dtcs: read.kind === 'RESULT' ? read.dtcs : [], readAt: read.readAt ?? '', partial: read.partial, errMsg: '', notice: '' });
          } else {
            update({ phase: 'error', errMsg: readStateMessage(read), notice: '' });
          }
        },
        { validUntil, onUnanswered: (until) => update({ notice: unansweredText(until) }) },
      ),
    );
  }, [vehicleId, update, follow, guard]);

  const stopWaiting = useCallback(() => {
    const scan = waitingScan.current;
    // A clear started during the wait has moved the phase to 'clearing'; the phase check keeps
    // this call from stopping that clear's follower.
    if (!scan || phase.current !== 'waiting') return;
    waitingScan.current = null;
    // Only this screen stops listening; the row stays for the car until its own end.
    follow(null);
    update({ phase: 'idle', notice: leftScanText(scan.validUntil) });
  }, [follow, update]);

  const clearDtc = useCallback(async () => {
    if (!vehicleId || phase.current === 'clearing') return;
    update({ phase: 'clearing', errMsg: '', notice: '' });
    const sent = await sendCommand(vehicleId, 'clear_dtc', {});
    if (!guard.isMounted()) return;
    if (!sent.ok) {
      // The patch leaves dtcs out, so the codes of the last scan stay in the list beside the
      // error.
      update({ phase: 'done', errMsg: sent.error || 'Temizleme komutu gönderilemedi.' });
      return;
    }
    follow(
      followDiagnosticCommand<DtcReadState>(
        vehicleId,
        sent.commandId,
        () => readCommandResult(sent.commandId, vehicleId, 'clear_dtc'),
        (end) => {
          if (end.timedOut) return update({ phase: 'done', errMsg: DIAGNOSTIC_TIMEOUT_TEXT });
          const read = end.state;
          if (read.kind === 'RESULT' || read.kind === 'NO_DTC') {
            // A RESULT after clearing means codes are still stored, so they replace the list
            // together with a message. Without a new time the earlier readAt stays.
            update({
              phase: 'done',
              dtcs: read.kind === 'RESULT' ? read.dtcs : [],
              partial: read.partial,
              ...(read.readAt ? { readAt: read.readAt } : {}),
              errMsg: read.kind === 'RESULT' ? CLEAR_LEFT_CODES_TEXT : '',
            });
          } else {
            // A completed command without a readable list proves nothing about the codes, hence
            // the request to scan again; other endings get the read state's own message.
            update({ phase: 'done', errMsg: end.status === 'completed' ? CLEAR_UNVERIFIED_TEXT : readStateMessage(read) });
          }
        },
      ),
    );
  }, [vehicleId, update, follow, guard]);

  const reset = useCallback(() => {
    update({ ...INITIAL });
  }, [update]);

  return { ...state, readDtc, clearDtc, reset, stopWaiting };
}
