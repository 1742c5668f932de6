/**
 * The Phone Link plugin's diagnostics as the text the owner sees: indented JSON in which every
 * field that may hold a secret (a key, token, pin or pass word of the link) shows a mask, at any
 * depth, so a screenshot of the screen gives nothing away.
 */

const DIAGNOSTICS_MASK = '•••';
const DIAGNOSTICS_UNREADABLE = 'Tanı okunamadı.';

const SECRET_FIELD = /key|secret|token|pin|pass/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

export function diagnosticsText(diagnostics: object | null): string {
  if (diagnostics === null) return DIAGNOSTICS_UNREADABLE;
  try {
    // Array members are named by their position, which never looks like a secret's name.
    const text = JSON.stringify(diagnostics, (name: string, value: unknown) => (name !== '' && isSecretField(name) ? DIAGNOSTICS_MASK : value), 2);
    return typeof text === 'string' ? text : DIAGNOSTICS_UNREADABLE;
  } catch {
    return DIAGNOSTICS_UNREADABLE;
  }
}
