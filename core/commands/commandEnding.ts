import type { CommandSendResult, CommandStatusUpdate } from './commandTypes.ts';

/**
 * How a command stands for the owner, judged from what is known, never from what is guessed:
 * - `completed`: the car reported it ran the command;
 * - `refused`: the car (or the backend for it) reported a failure or a refusal;
 * - `lapsed`: the row's lifetime is over and the car never took it;
 * - `unanswered`: the watch gave up, but the row still lives and a returning car would run it;
 * - `unsent`: the send never wrote a row, so the car cannot run it;
 * - `withdrawn`: its sender cancelled it before the car took it.
 */
export type CommandEnding = 'completed' | 'refused' | 'lapsed' | 'unanswered' | 'unsent' | 'withdrawn';

/**
 * The one rule every sender follows for a status it hears. `validUntil` is the latest moment
 * the row may still be run (ms); a watch that gives up before it leaves the command open.
 * Null for a status that is no end (accepted, executing, …).
 */
export function judgeCommandUpdate(
  update: Pick<CommandStatusUpdate, 'status' | 'byWatch'>,
  validUntil: number,
  now: number = Date.now(),
): CommandEnding | null {
  switch (update.status) {
    case 'completed':
      return 'completed';
    case 'failed':
    case 'rejected':
      return 'refused';
    case 'expired':
      if (update.byWatch) return now < validUntil ? 'unanswered' : 'lapsed';
      return 'lapsed';
    case 'cancelled':
      return 'withdrawn';
    default:
      return null;
  }
}

/** Said when the send could not reach the backend: nothing is waiting for the car. */
export const UNSENT_OFFLINE_TEXT = 'Bağlantı yok — komut araca gönderilmedi.';

/** The sentence for a send that wrote no row: the connection, or the refusal's own text. */
export function unsentText(result: Extract<CommandSendResult, { ok: false }>): string {
  return result.offline ? UNSENT_OFFLINE_TEXT : result.error;
}

/** "14:05": the wall-clock time a still-open command stays valid until, on this device's clock. */
export function validUntilClock(validUntil: number): string {
  return new Date(validUntil).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/** The line for a command the car has not answered yet, with the time it stays valid. */
export function unansweredText(validUntil: number): string {
  return `Araç henüz yanıt vermedi — komut ${validUntilClock(validUntil)} saatine kadar geçerli`;
}

export const LAPSED_TEXT = 'Araç yanıt vermedi — komutun süresi doldu';
export const REFUSED_TEXT = 'Araç komutu yürütemedi';
