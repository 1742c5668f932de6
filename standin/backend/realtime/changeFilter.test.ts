/*
 * Covers the two steps of filtering realtime changes: `parseChangeFilter` turns the filter text
 * into a column, an operator and a list of values, or refuses it, and `rowMatches` tests a row
 * against that result using the column's database type. No filter parses to null, which matches
 * every row.
 */
import { describe, expect, it } from 'vitest';
import { parseChangeFilter, rowMatches } from './changeFilter.ts';

const A = '6f1c3a2e-0d4b-4c8e-9a77-1b2c3d4e5f60';
const B = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

describe('parseChangeFilter', () => {
  // `eq` also gives a list, with one value. Quotes let a value contain commas, parentheses and,
  // with a backslash, quotes; they are removed from the result.
  it.each([
    ['no filter', undefined, null],
    ['eq', `id=eq.${A}`, { column: 'id', op: 'eq', values: [A] }],
    ['in', `vehicle_id=in.(${A},${B})`, { column: 'vehicle_id', op: 'in', values: [A, B] }],
    ['in with one value', `vehicle_id=in.(${A})`, { column: 'vehicle_id', op: 'in', values: [A] }],
    ['quoted values', 'name=in.("a,b","say \\"hi\\"",c)', { column: 'name', op: 'in', values: ['a,b', 'say "hi"', 'c'] }],
    ['a quoted eq value', 'name=eq."x)y"', { column: 'name', op: 'eq', values: ['x)y'] }],
  ])('reads %s', (_label, raw, filter) => {
    expect(parseChangeFilter(raw)).toEqual({ ok: true, filter });
  });

  // An unquoted comma does not join two filters; the text is refused as a whole, not read up to
  // the first one. Only `ok` is checked, so the wording of the reasons can change freely.
  it.each([
    ['an unsupported operator', 'speed=gt.10'],
    ['a column that is no identifier', 'vehicle_id;drop=eq.1'],
    ['no operator', 'vehicle_id=abc'],
    ['an empty eq value', 'id=eq.'],
    ['an empty list', 'vehicle_id=in.()'],
    ['a list without parentheses', `vehicle_id=in.${A},${B}`],
    ['an empty list item', `vehicle_id=in.(${A},)`],
    ['an unclosed quote', 'name=in.("a,b)'],
    ['two filters', `id=eq.${A},vehicle_id=eq.${B}`],
    ['a filter that is no text', 42],
  ])('refuses %s', (_label, raw) => {
    expect(parseChangeFilter(raw).ok).toBe(false);
  });
});

describe('rowMatches', () => {
  // Throws when the text does not parse, so a mistyped filter in the table fails with its reason
  // instead of passing as a row that does not match.
  const filterOf = (raw: string) => {
    const parsed = parseChangeFilter(raw);
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.filter;
  };

  // The type decides how values compare: a uuid ignores letter case, text does not, and a float8
  // of 10 equals the text "10". A missing column and a null value both count as no match.
  it.each([
    ['a listed id', `vehicle_id=in.(${A},${B})`, { vehicle_id: B }, 'uuid', true],
    ['an id not listed', `vehicle_id=in.(${A})`, { vehicle_id: B }, 'uuid', false],
    ['an id in other letter case', `id=eq.${A.toUpperCase()}`, { id: A }, 'uuid', true],
    ['a missing column', `vehicle_id=eq.${A}`, { id: A }, 'uuid', false],
    ['a null value', `vehicle_id=eq.${A}`, { vehicle_id: null }, 'uuid', false],
    ['a number against its text', 'speed=eq.10', { speed: 10.0 }, 'float8', true],
    ['a different number', 'speed=eq.10', { speed: 10.5 }, 'float8', false],
    ['text exactly', 'status=eq.completed', { status: 'completed' }, 'text', true],
    ['text in other case', 'status=eq.completed', { status: 'Completed' }, 'text', false],
  ])('%s', (_label, raw, row, type, matches) => {
    expect(rowMatches(filterOf(raw), row, type)).toBe(matches);
  });

  it('lets every row through without a filter', () => {
    // Without a filter the row's content does not matter, and the column type can be left out.
    expect(rowMatches(null, {})).toBe(true);
  });
});
