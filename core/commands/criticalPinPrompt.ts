import { readStoredText, removeStoredText } from '../vehicle/deviceStorage';
import { usePinPromptStore } from '../vehicle/pinPromptStore';
import { CRITICAL_PIN_ENROLLED_KEY } from './criticalPin';
import type { CommandType } from './commandTypes';

/** Types the hook asks a PIN for before sending. */
export const PIN_PROMPT_COMMAND_TYPES: readonly CommandType[] = Object.freeze(['unlock']);

/** Written by older versions; read once as "enrolled" and then removed. */
export const LEGACY_PIN_HASH_KEY = 'tarvix_critical_pin_hash';

const ENTER_PIN = 'PIN girin';
const SET_PIN = 'Kritik komutlar için 4 haneli PIN belirleyin';
const PIN_FORMAT = /^\d{4,8}$/;

export function isPinEnrolled(): boolean {
  const enrolled = readStoredText(CRITICAL_PIN_ENROLLED_KEY);
  if (enrolled) return true;
  if (readStoredText(LEGACY_PIN_HASH_KEY) === null) return false;
  removeStoredText(LEGACY_PIN_HASH_KEY);
  return true;
}

/** The owner's PIN, or null when the prompt was cancelled, cleared or answered with anything but 4 to 8 digits. */
export async function promptCriticalPin(): Promise<string | null> {
  const answer = await usePinPromptStore.getState().show(isPinEnrolled() ? ENTER_PIN : SET_PIN);
  return typeof answer === 'string' && PIN_FORMAT.test(answer) ? answer : null;
}
