/*
 * Checks the query-string parsers by themselves, with no server or database: text goes in, and the
 * parsed structure or the thrown error is compared. The accepted cases fix the exact output,
 * including null for parts that were not given, since later steps read that structure. The refused
 * cases fix that bad text ends in an error and is not passed on half read.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseOrder, parseRequestQuery, parseSelect } from './requestQuery.ts';
import { RestError } from './restErrors.ts';

describe('select parameter', () => {
  // One list covers each form. Quotes vanish from "odd col", and n::text is read as a cast, not as
  // an alias n followed by ":text".
  it('reads columns, aliases, JSON paths and casts', () => {
    expect(parseSelect('id,plate:name,metadata->battery,b:metadata->>battery,"odd col",n::text,*')).toEqual([
      { kind: 'field', ref: { column: 'id', path: [] }, alias: null, cast: null },
      { kind: 'field', ref: { column: 'name', path: [] }, alias: 'plate', cast: null },
      { kind: 'field', ref: { column: 'metadata', path: [{ arrow: '->', key: 'battery', index: false }] }, alias: null, cast: null },
      { kind: 'field', ref: { column: 'metadata', path: [{ arrow: '->>', key: 'battery', index: false }] }, alias: 'b', cast: null },
      { kind: 'field', ref: { column: 'odd col', path: [] }, alias: null, cast: null },
      { kind: 'field', ref: { column: 'n', path: [] }, alias: null, cast: 'text' },
      { kind: 'star' },
    ]);
  });

  // The index stays the string '0' and is told apart from an object key by its flag alone.
  it('reads array steps of a JSON path', () => {
    expect(parseSelect('dtcs->0->>code')).toEqual([
      {
        kind: 'field',
        ref: {
          column: 'dtcs',
          path: [
            { arrow: '->', key: '0', index: true },
            { arrow: '->>', key: 'code', index: false },
          ],
        },
        alias: null,
        cast: null,
      },
    ]);
  });

  // The cases fail at different points: `id;drop table vehicles` yields the name id and then finds
  // text where an arrow must stand, `id,,plate` yields an empty item with no name in it, and the
  // open quote is caught while the list is still being split.
  it.each([
    ['an embedded resource', 'id,owner(name)'],
    ['an unknown cast', 'id::regclass'],
    ['SQL in a column name', 'id;drop table vehicles'],
    ['a ->> step before the end', 'metadata->>a->b'],
    ['an unterminated quote', '"id'],
    ['an empty item', 'id,,plate'],
  ])('refuses %s with PGRST100', (_case, text) => {
    expect(() => parseSelect(text)).toThrowError(expect.objectContaining({ status: 400, code: 'PGRST100' }) as Error);
  });
});

describe('filters', () => {
  // Just the first dot ends the operator, so done.really and the milliseconds of a timestamp
  // survive whole. An empty list gives no items, not one empty item, and the * wildcards are
  // passed on untouched.
  it.each([
    ['vehicle_id', 'eq.abc', { operator: 'eq', negated: false, value: 'abc' }],
    ['updated_at', 'gte.2026-01-01T10:00:00.000Z', { operator: 'gte', negated: false, value: '2026-01-01T10:00:00.000Z' }],
    ['status', 'neq.done.really', { operator: 'neq', negated: false, value: 'done.really' }],
    ['id', 'in.(a,"b,c",d)', { operator: 'in', negated: false, value: ['a', 'b,c', 'd'] }],
    ['id', 'in.()', { operator: 'in', negated: false, value: [] }],
    ['ended_at', 'not.is.null', { operator: 'is', negated: true, value: 'null' }],
    ['plate', 'ilike.*34*', { operator: 'ilike', negated: false, value: '*34*' }],
  ])('%s=%s', (key, raw, expected) => {
    expect(parseFilter(key, raw)).toMatchObject(expected);
  });

  it('reads a JSON path on the left', () => {
    expect(parseFilter('metadata->battery', 'not.is.null').ref).toEqual({
      column: 'metadata',
      path: [{ arrow: '->', key: 'battery', index: false }],
    });
  });

  // With no dot, the whole value 12 is taken for the operator and refused. In `id or 1=1` the name
  // id is read and the remaining text is rejected.
  it.each([
    ['an unknown operator', 'id', 'between.1'],
    ['an in without a list', 'id', 'in.a,b'],
    ['is with another word', 'id', 'is.maybe'],
    ['no operator', 'id', '12'],
    ['a key that is not a column path', 'id or 1=1', 'eq.1'],
  ])('refuses %s', (_case, key, raw) => {
    expect(() => parseFilter(key, raw)).toThrow(RestError);
  });
});

describe('order, paging and the whole query', () => {
  // A term without a null placement keeps null, so a default is not filled in from the direction.
  it('reads directions and null placement of several terms', () => {
    expect(parseOrder('created_at.desc,plate,metadata->>km.asc.nullsfirst,name.nullslast')).toEqual([
      { ref: { column: 'created_at', path: [] }, descending: true, nulls: null },
      { ref: { column: 'plate', path: [] }, descending: false, nulls: null },
      { ref: { column: 'metadata', path: [{ arrow: '->>', key: 'km', index: false }] }, descending: false, nulls: 'first' },
      { ref: { column: 'name', path: [] }, descending: false, nulls: 'last' },
    ]);
  });

  // The key id shows up as a filter although select also names it, and filters keep the order of
  // the query string.
  it('separates filters from the reserved parameters', () => {
    const query = parseRequestQuery(
      new URLSearchParams('select=id&vehicle_id=eq.v1&order=id.desc&limit=10&offset=20&on_conflict=vehicle_id&columns="a","b"&id=in.(1,2)'),
    );
    expect(query.filters.map((filter) => filter.ref.column)).toEqual(['vehicle_id', 'id']);
    expect(query).toMatchObject({ limit: 10, offset: 20, onConflict: ['vehicle_id'], columns: ['a', 'b'] });
  });

  // Counts must be plain digits, and `or` is refused by name before it can be taken for a column.
  it.each([['limit=-1'], ['limit=ten'], ['offset=1.5'], ['or=(a.eq.1,b.eq.2)']])('refuses %s', (text) => {
    expect(() => parseRequestQuery(new URLSearchParams(text))).toThrowError(expect.objectContaining({ code: 'PGRST100' }) as Error);
  });
});
