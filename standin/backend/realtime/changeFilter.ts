/**
 * Row-change filters of a postgres_changes binding: one `column=eq.value` or
 * `column=in.(a,b,…)`, with PostgREST-style quoting for values holding `,()"\`.
 * The value is parsed and compared here; it never reaches SQL.
 */
export interface ChangeFilter {
  column: string;
  op: 'eq' | 'in';
  /**
   * Holds one value for `eq` and at least one for `in`: the parser refuses an empty list `()`, so
   * it never builds a filter that could match no row for lack of values.
   */
  values: readonly string[];
}

/**
 * `ok: true` with a null filter means the binding has none, and rowMatches then lets each row
 * through.
 */
export type FilterParse = { ok: true; filter: ChangeFilter | null } | { ok: false; reason: string };

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Reads one value starting at `from`: a quoted one or everything up to a stop character. */
function readValue(text: string, from: number, stops: string): { value: string; next: number } | null {
  if (text[from] !== '"') {
    let end = from;
    while (end < text.length && !stops.includes(text[end] as string)) end += 1;
    const value = text.slice(from, end);
    // Quotes and backslashes have a meaning only inside a quoted value, so `a"b` is refused rather
    // than read as plain text. `next` stays on the stop character for the caller to judge.
    return /["\\]/.test(value) ? null : { value, next: end };
  }
  let value = '';
  let at = from + 1;
  while (at < text.length) {
    const char = text[at] as string;
    if (char === '\\') {
      if (at + 1 >= text.length) return null;
      value += text[at + 1];
      at += 2;
    } else if (char === '"') {
      // `next` lies just past the closing quote. Callers check what stands there, so `"a"b` is
      // refused for both operators.
      return { value, next: at + 1 };
    } else {
      value += char;
      at += 1;
    }
  }
  return null;
}

function parseList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  if (inner === '') return null;
  const values: string[] = [];
  let at = 0;
  for (;;) {
    const read = readValue(inner, at, ',');
    // An empty item is accepted only when quoted: `a,""` gives two values, while `a,,b` and `a,`
    // give null.
    if (!read || (read.value === '' && inner[at] !== '"')) return null;
    values.push(read.value);
    if (read.next === inner.length) return values;
    if (inner[read.next] !== ',') return null;
    at = read.next + 1;
  }
}

export function parseChangeFilter(raw: unknown): FilterParse {
  if (raw === undefined || raw === null || raw === '') return { ok: true, filter: null };
  if (typeof raw !== 'string') return { ok: false, reason: 'filter must be a text' };
  const equals = raw.indexOf('=');
  const column = equals > 0 ? raw.slice(0, equals) : '';
  if (!COLUMN.test(column)) return { ok: false, reason: 'invalid column for filter' };
  const rest = raw.slice(equals + 1);
  // Only the first dot splits, so `speed=eq.1.5` has the operator `eq` and the operand `1.5`.
  const dot = rest.indexOf('.');
  const op = dot > 0 ? rest.slice(0, dot) : '';
  const operand = rest.slice(dot + 1);
  if (op === 'eq') {
    // An unquoted `,` would start a second filter, which bindings do not support.
    const read = readValue(operand, 0, ',()');
    if (!read || read.next !== operand.length || (read.value === '' && !operand.startsWith('"'))) {
      return { ok: false, reason: 'invalid value for filter' };
    }
    return { ok: true, filter: { column, op, values: [read.value] } };
  }
  if (op === 'in') {
    const values = parseList(operand);
    if (!values) return { ok: false, reason: 'invalid value for filter' };
    return { ok: true, filter: { column, op, values } };
  }
  return { ok: false, reason: `unsupported filter operator: ${op || 'none'}` };
}

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

function sameValue(cell: unknown, wanted: string, type: string | undefined): boolean {
  // As in SQL, a null cell equals nothing, not even the text `null`.
  if (cell === null || cell === undefined) return false;
  if (type === 'uuid') return String(cell).toLowerCase() === wanted.toLowerCase();
  // Compared as numbers, so `10.0` finds a cell of 10. The trim check is needed because Number('
  // ') is 0 and a blank value would otherwise match a zero cell.
  if (type && NUMERIC_TYPES.has(type)) return wanted.trim() !== '' && Number(cell) === Number(wanted);
  if (type === 'bool') return String(cell) === (['t', 'true'].includes(wanted.toLowerCase()) ? 'true' : 'false');
  return (typeof cell === 'object' ? JSON.stringify(cell) : String(cell)) === wanted;
}

/** Whether a row (column values as JSON) passes the filter; `type` is the column's type name. */
export function rowMatches(filter: ChangeFilter | null, row: Record<string, unknown>, type?: string): boolean {
  if (!filter) return true;
  const cell = row[filter.column];
  return filter.values.some((wanted) => sameValue(cell, wanted, type));
}
