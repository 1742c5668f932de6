/*
 * Covers how stored marks decide whether a device counts as enrolled, and which answers the PIN
 * prompt accepts, using the real prompt store in place of a dialog.
 */
import { beforeEach, expect, it } from 'vitest';
import { usePinPromptStore } from '../vehicle/pinPromptStore';
import { isPinEnrolled, LEGACY_PIN_HASH_KEY, promptCriticalPin } from './criticalPinPrompt';

beforeEach(() => localStorage.clear());

it.each([
  ['nothing stored', {}, false, {}],
  ['the enrolled mark', { tarvix_critical_pin_enrolled: '1' }, true, { tarvix_critical_pin_enrolled: '1' }],
  ['an empty enrolled mark', { tarvix_critical_pin_enrolled: '' }, false, { tarvix_critical_pin_enrolled: '' }],
  ['only the legacy hash, which is then removed', { [LEGACY_PIN_HASH_KEY]: 'abc' }, true, {}],
])('with %s, enrolled is %s', (_name, stored, enrolled, left) => {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  expect(isPinEnrolled()).toBe(enrolled);
  // Compares the whole storage, so it also proves that reading the legacy hash consumes it.
  expect(Object.fromEntries(Object.entries(localStorage))).toEqual(left);
});

it('asks an enrolled device for its PIN', async () => {
  localStorage.setItem('tarvix_critical_pin_enrolled', '1');
  // Not awaited yet: the prompt is already in the store when the call returns, and the promise
  // settles only after resolve.
  const answer = promptCriticalPin();
  expect(usePinPromptStore.getState().prompt).toBe('PIN girin');
  usePinPromptStore.getState().resolve('4321');
  expect(await answer).toBe('4321');
});

it.each([[''], ['123456789'], [' 1234']])('reads the answer %j as no PIN', async (given) => {
  const answer = promptCriticalPin();
  usePinPromptStore.getState().resolve(given);
  expect(await answer).toBeNull();
});
