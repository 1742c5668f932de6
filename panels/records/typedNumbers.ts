/** Amounts as the owner types them into the records forms, in a Turkish habit or another. */

/** Why a typed whole number was not taken. */
export type WholeNumberRefusal = 'NOT_A_NUMBER' | 'NOT_WHOLE';

export type WholeNumberReading = { readonly value: number } | { readonly refusal: WholeNumberRefusal };

// Digits, or groups of three after a point or a space (one kind throughout): "85000", "85.000", "85 000".
const PLAIN_WHOLE = /^[+-]?\d+$/;
const GROUPED_WHOLE = /^[+-]?\d{1,3}(?:([. \u00A0\u202F])\d{3})(?:\1\d{3})*$/;
// Digits with at most one decimal comma or point; no exponent, no hex.
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
// Thousands grouped by points before a decimal comma ("1.234,5"), or by spaces before either sign.
const POINT_GROUPED_DECIMAL = /^[+-]?\d{1,3}(?:\.\d{3})+,\d*$/;
const SPACE_GROUPED_DECIMAL = /^[+-]?\d{1,3}(?:([ \u00A0\u202F])\d{3})(?:\1\d{3})*(?:[.,]\d*)?$/;

function finite(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A whole number such as a km reading. The point groups thousands, as the app writes km, so
 * "85.000" is 85,000 and never 85; a decimal ("85,5", "12.5") is refused rather than rounded
 * into a number the owner did not mean.
 */
export function parseWholeNumberInput(text: string): WholeNumberReading {
  const trimmed = text.trim();
  let digits: string | null = null;
  if (PLAIN_WHOLE.test(trimmed)) digits = trimmed;
  else if (GROUPED_WHOLE.test(trimmed)) digits = trimmed.replace(/[. \u00A0\u202F]/g, '');
  if (digits === null) return { refusal: parseDecimalInput(trimmed) === null ? 'NOT_A_NUMBER' : 'NOT_WHOLE' };
  const value = finite(digits);
  return value === null ? { refusal: 'NOT_A_NUMBER' } : { value };
}

/**
 * A decimal such as litres or a price: "40,5" and "40.5" alike, and "1.234,5" with its grouping
 * points. Null for any other text, so "1e3" or "0x10" never turn into an amount the owner did
 * not write.
 */
export function parseDecimalInput(text: string): number | null {
  const trimmed = text.trim();
  if (PLAIN_DECIMAL.test(trimmed)) return finite(trimmed.replace(',', '.'));
  if (POINT_GROUPED_DECIMAL.test(trimmed)) return finite(trimmed.replace(/\./g, '').replace(',', '.'));
  if (SPACE_GROUPED_DECIMAL.test(trimmed)) return finite(trimmed.replace(/[ \u00A0\u202F]/g, '').replace(',', '.'));
  return null;
}
