export const PAIRING_CODE_LENGTH = 6;
export const PAIRING_CODE_MIN_LENGTH = 4;

/** Letters A to Z and digits, in capitals. */
function codeCharacters(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The character a box keeps from what was typed into it: the last usable one, or null. */
export function typedCharacter(text: string): string | null {
  const usable = codeCharacters(text);
  return usable === '' ? null : usable.slice(-1);
}

/** A pasted text spread over the boxes from the first, or null when nothing in it is usable. */
export function pastedBoxes(text: string): string[] | null {
  const usable = codeCharacters(text).slice(0, PAIRING_CODE_LENGTH);
  if (usable === '') return null;
  return Array.from({ length: PAIRING_CODE_LENGTH }, (_, i) => usable[i] ?? '');
}

export function joinedCode(boxes: readonly string[]): string {
  return boxes.join('');
}

export function emptyBoxes(): string[] {
  return Array.from({ length: PAIRING_CODE_LENGTH }, () => '');
}
