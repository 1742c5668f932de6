/*
 * Turns the parameters of one request into a RequestQuery. parseRequestQuery is the way in: it
 * hands each reserved parameter to its own parser and reads the other keys as filters. Lists are
 * cut by splitTopLevel, and column references go through parseColumnPath and readName, so quoting
 * and path rules are the same in select, filters and order. Text a parser refuses is thrown as an
 * error from parseError, so the caller gets a complete query or none. Nothing is kept between
 * calls.
 */
import { parseError } from './restErrors.ts';

/**
 * PostgREST's query-string grammar, as far as supabase-js uses it: column lists with aliases,
 * JSON paths and casts, horizontal filters, ordering and paging. Parsing only: names are
 * checked against the schema when the statement is built.
 */
export interface JsonStep {
  /** `->` keeps JSON, `->>` gives text. */
  arrow: '->' | '->>';
  /**
   * Text even for an array position: `->0` gives '0' with index true.
   */
  key: string;
  /** A key written as a whole number addresses an array element. */
  index: boolean;
}

/**
 * An empty path means the column itself.
 */
export interface ColumnPath {
  column: string;
  path: JsonStep[];
}

/**
 * The cast holds the type name looked up in CASTS, not the word from the request, so `n::int`
 * carries 'integer'.
 */
export type SelectItem = { kind: 'star' } | { kind: 'field'; ref: ColumnPath; alias: string | null; cast: string | null };

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is' | 'isdistinct';

export interface Filter {
  ref: ColumnPath;
  negated: boolean;
  operator: FilterOperator;
  /** The text after the operator; for `in`, the list items. */
  value: string | string[];
}

export interface OrderTerm {
  ref: ColumnPath;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Null means the parameter was absent. The lists select, filters and order are not nullable:
 * without a select parameter the list is a single star, and the other two are empty.
 */
export interface RequestQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
}

/** Parameters that are not column filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * Looked up before a key is parsed as a column; otherwise `or` would pass as a column name and the
 * error would blame its value.
 */
const LOGIC = new Set(['or', 'and', 'not.or', 'not.and']);
const OPERATORS = new Set<FilterOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'isdistinct']);
export const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
};

/**
 * Anchored at the start but not at the end, so it takes a leading name and leaves the rest for the
 * caller to judge: `id;x` gives id with ";x" left over.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_$]*/;

/** Splits on a separator outside parentheses and double quotes. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    // An escaped character is copied along with its backslash, so \" does not close the quote. The
    // backslash stays because the later unquoting step removes it. Outside quotes a backslash is
    // an ordinary character.
    if (ch === '\\' && quoted && i + 1 < text.length) {
      current += ch + (text[i + 1] as string);
      i += 1;
      continue;
    }
    // The quote mark also reaches the current part further down, so parts keep their quotes:
    // `a,"b,c"` gives a and "b,c" with the quotes still on.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (ch === separator && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse ${text}"`, 'unbalanced quotes or parentheses');
  // The last part is added even when empty, so `a,` gives two parts and an empty text gives one
  // empty part. A caller for whom empty text means no items must test for it first.
  parts.push(current);
  return parts;
}

/** One identifier at the start of `text`, plain or double-quoted; returns it and the rest. */
function readName(text: string, what: string): [string, string] {
  if (text.startsWith('"')) {
    let name = '';
    for (let i = 1; i < text.length; i += 1) {
      const ch = text[i] as string;
      if (ch === '\\' && i + 1 < text.length) {
        name += text[i + 1] as string;
        i += 1;
      } else if (ch === '"') {
        // An empty quoted name leaves the loop for the same error as a missing closing quote.
        if (name === '') break;
        return [name, text.slice(i + 1)];
      } else {
        name += ch;
      }
    }
    throw parseError(`"failed to parse ${what} (${text})"`, 'unterminated or empty quoted name');
  }
  const match = IDENTIFIER.exec(text);
  if (!match) throw parseError(`"failed to parse ${what} (${text})"`, 'expecting a column name');
  return [match[0], text.slice(match[0].length)];
}

/**
 * Steps of one JSON path. The app's deepest is two; a path thousands of steps deep would only
 * exhaust the database's expression stack, which it answers as its own fault.
 */
export const JSON_PATH_STEPS_MAX = 16;

/** `column`, `column->key`, `column->>key`, `column->0->>key`. */
export function parseColumnPath(text: string, what: string): ColumnPath {
  const [column, afterColumn] = readName(text, what);
  let rest = afterColumn;
  const path: JsonStep[] = [];
  while (rest.length > 0) {
    // Checked while text is still left, before the next step is read: a path of exactly 16 steps
    // has ended by now, and a 17th is refused unread.
    if (path.length === JSON_PATH_STEPS_MAX) {
      throw parseError(`"failed to parse ${what} (${text})"`, `a JSON path of at most ${JSON_PATH_STEPS_MAX} steps is served`);
    }
    // The longer arrow is tried first because `->` is also the start of `->>`; the other order
    // would leave a ">" in front of the key.
    const arrow = rest.startsWith('->>') ? '->>' : rest.startsWith('->') ? '->' : null;
    if (!arrow) throw parseError(`"failed to parse ${what} (${text})"`, `unexpected "${rest}"`);
    rest = rest.slice(arrow.length);
    // Unquoted digits, with an optional minus, are a position; a quoted `"0"` goes to readName and
    // stays an object key. In `->12ab` the 12 is taken and "ab" then fails as a missing arrow.
    const numeric = /^-?\d+/.exec(rest);
    if (numeric) {
      path.push({ arrow, key: numeric[0], index: true });
      rest = rest.slice(numeric[0].length);
    } else {
      const [key, after] = readName(rest, what);
      path.push({ arrow, key, index: false });
      rest = after;
    }
  }
  // Tested after the loop, when it is known which step is last. `->>` gives text, which a further
  // step could not descend into.
  if (path.slice(0, -1).some((step) => step.arrow === '->>')) {
    throw parseError(`"failed to parse ${what} (${text})"`, 'only the last step of a JSON path may be ->>');
  }
  return { column, path };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' } as const;
    // Comes before the alias and column are read, so `owner(name)` gets this explanation and not
    // one about unexpected text.
    if (item.includes('(')) {
      throw parseError(`"failed to parse select parameter (${text})"`, 'embedded resources and aggregates are not served here');
    }
    let alias: string | null = null;
    let body = item;
    // The lookahead keeps the first colon of a `::` cast from ending an alias. `plate:name::text`
    // gives alias plate and body name::text, which the cast step splits into the column name and
    // the type text.
    const aliasMatch = /^("(?:[^"\\]|\\.)+"|[A-Za-z_][A-Za-z0-9_$]*):(?!:)/.exec(item);
    if (aliasMatch) {
      alias = readName(aliasMatch[1] as string, 'select parameter')[0];
      body = item.slice(aliasMatch[0].length);
    }
    let cast: string | null = null;
    // Takes the last cast alone; in `a::text::int` the remaining `a::text` is then refused as a
    // column path.
    const castAt = body.lastIndexOf('::');
    if (castAt >= 0) {
      const name = body.slice(castAt + 2);
      cast = CASTS[name] ?? null;
      if (!cast) throw parseError(`"failed to parse select parameter (${text})"`, `unknown cast "${name}"`);
      body = body.slice(0, castAt);
    }
    return { kind: 'field', ref: parseColumnPath(body, 'select parameter'), alias, cast } as const;
  });
}

/**
 * Undoes the quoting that splitTopLevel leaves in place: `"b,c"` becomes b,c, and a backslash is
 * dropped in favour of the character after it. An item that is not quoted at both ends is returned
 * unchanged, spaces included.
 */
function unquoteListItem(item: string): string {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
    return item.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return item;
}

export function parseFilter(key: string, raw: string): Filter {
  const ref = parseColumnPath(key, 'filter');
  let rest = raw;
  let negated = false;
  // Removed once, so `not.not.eq.1` fails on the operator "not".
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator and later dots belong to the value: `neq.done.really` compares
  // with done.really. With no dot the whole text is the operator and the operand is empty.
  const dot = rest.indexOf('.');
  const name = dot >= 0 ? rest.slice(0, dot) : rest;
  if (!OPERATORS.has(name as FilterOperator)) {
    throw parseError(`"failed to parse filter (${raw})"`, `unknown or unsupported operator "${name}"`);
  }
  const operator = name as FilterOperator;
  const operand = dot >= 0 ? rest.slice(dot + 1) : '';
  if (operator === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) {
      throw parseError(`"failed to parse filter (${raw})"`, 'expecting a list in parentheses');
    }
    const inner = operand.slice(1, -1);
    // Splitting an empty text would give one empty item, so `in.()` is answered here with an empty
    // list.
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquoteListItem);
    return { ref, negated, operator, value: items };
  }
  // The word is matched in any case but handed on as written, so `is.NULL` yields the value
  // 'NULL'.
  if (operator === 'is' && !['null', 'true', 'false', 'unknown', 'not_null'].includes(operand.toLowerCase())) {
    throw parseError(`"failed to parse filter (${raw})"`, 'expecting null, not_null, true, false or unknown');
  }
  return { ref, negated, operator, value: operand };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text.trim() === '') return [];
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    let nulls: OrderTerm['nulls'] = null;
    let descending = false;
    let last = parts[parts.length - 1];
    // Suffixes are taken off from the right, null placement before direction, as in
    // `km.asc.nullsfirst`.
    if (last === 'nullsfirst' || last === 'nullslast') {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      parts.pop();
      last = parts[parts.length - 1];
    }
    if (last === 'asc' || last === 'desc') {
      descending = last === 'desc';
      parts.pop();
    }
    // A bare `desc` is consumed as a direction and leaves no column; a column of that name needs
    // `desc.desc`.
    if (parts.length === 0) throw parseError(`"failed to parse order (${text})"`, 'expecting a column');
    // Joining restores dots inside a quoted name: `"a.b".desc` is split in three and comes back as
    // "a.b".
    return { ref: parseColumnPath(parts.join('.'), 'order'), descending, nulls };
  });
}

function parseCount(name: string, value: string | null): number | null {
  if (value === null) return null;
  // Nine digits at most keep the number below the 32-bit maximum of 2,147,483,647.
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"failed to parse ${name} (${value})"`, 'expecting a whole number');
  return Number(value);
}

function parseNameList(text: string | null, what: string): string[] | null {
  if (text === null) return null;
  return splitTopLevel(text).map((part) => {
    const [name, rest] = readName(part.trim(), what);
    // The part must be a name and nothing more, so a JSON path is refused here.
    if (rest !== '') throw parseError(`"failed to parse ${what} (${text})"`, `unexpected "${rest}"`);
    return name;
  });
}

export function parseRequestQuery(params: URLSearchParams): RequestQuery {
  const filters: Filter[] = [];
  // A key that occurs twice gives two filters, so a range on one column can be sent as gte and lt.
  // For the reserved parameters, get takes the first occurrence.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (LOGIC.has(key)) throw parseError(`"failed to parse logic tree (${value})"`, 'or/and filters are not served here');
    filters.push(parseFilter(key, value));
  }
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    onConflict: parseNameList(params.get('on_conflict'), 'on_conflict'),
    columns: parseNameList(params.get('columns'), 'columns'),
  };
}
