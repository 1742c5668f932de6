/**
 * Numbers as a Turkish reader writes them: a comma before the decimals and a point between
 * thousands ("40,5", "2.118", "1.234,5"). Every amount the owner reads goes through here, so
 * the screens never mix "40.5" and "40,5".
 */

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(minimumFractionDigits: number, maximumFractionDigits: number, useGrouping: boolean): Intl.NumberFormat {
  const key = `${minimumFractionDigits}:${maximumFractionDigits}:${useGrouping}`;
  let format = formats.get(key);
  if (!format) {
    // "negative": a value that rounds to zero is written "0,0", never "-0,0".
    format = new Intl.NumberFormat('tr-TR', { minimumFractionDigits, maximumFractionDigits, useGrouping, signDisplay: 'negative' });
    formats.set(key, format);
  }
  return format;
}

/** Exactly `fractionDigits` decimals after a comma, thousands grouped: formatDecimal(2118.44, 1) is "2.118,4". */
export function formatDecimal(value: number, fractionDigits: number): string {
  return numberFormat(fractionDigits, fractionDigits, true).format(value);
}

/** Rounded to whole, thousands grouped: "85.000". */
export function formatWholeNumber(value: number): string {
  return numberFormat(0, 0, true).format(value);
}

/**
 * An amount put back into a box the owner edits: a decimal comma, no grouping, between
 * `minimumFractionDigits` and `maximumFractionDigits` decimals ("40,5", "52,30").
 */
export function formatTypedAmount(value: number, minimumFractionDigits: number, maximumFractionDigits: number): string {
  return numberFormat(minimumFractionDigits, maximumFractionDigits, false).format(value);
}
