/*
 * Tests the SQL builders without a database. Query strings go through the real request parser,
 * statements are built against a small hand-made table description, and the assertions look at the
 * SQL text, the bound parameters or the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { parseRequestQuery } from './requestQuery.ts';
import { deleteStatement, insertStatement, rpcStatement, selectStatement, updateStatement } from './restStatements.ts';
import type { Statement } from './restStatements.ts';
import type { TableInfo } from './schemaCache.ts';

/**
 * Only metadata is jsonb, which suits the JSON path cases; the other columns are text.
 */
const table: TableInfo = {
  name: 'vehicle_events',
  columns: new Map(['id', 'vehicle_id', 'type', 'metadata', 'created_at'].map((name) => [name, { name, type: name === 'metadata' ? 'jsonb' : 'text' }])),
  primaryKey: ['id'],
  insertable: true,
};

/**
 * The quote and bracket would close a string literal and a list if this were pasted into SQL, and
 * "drop table" makes such a leak easy to find.
 */
const hostile = "x'); drop table vehicles; --";

/**
 * Builds the four table statements from one query, with the hostile text in the payloads as well
 * as in any filters. The select comes first, which the parameter check relies on.
 */
function statementsFor(text: string): Statement[] {
  const query = parseRequestQuery(new URLSearchParams(text));
  return [
    selectStatement(table, query),
    updateStatement(table, query, { type: hostile }, true),
    deleteStatement(table, query, true),
    insertStatement(table, query, {
      rows: [{ type: hostile, metadata: { note: hostile } }],
      columns: ['type', 'metadata'],
      representation: true,
      upsert: 'merge',
    }),
  ];
}

describe('statements', () => {
  it('bind every request value as a parameter, never as SQL text', () => {
    // Building the query through URLSearchParams encodes the quotes and semicolons, so they
    // survive until the parser reads them.
    const filter = new URLSearchParams({
      select: 'id,note:metadata->>note',
      vehicle_id: `eq.${hostile}`,
      type: `in.(a,"${hostile}")`,
      'metadata->>note': `like.*${hostile}*`,
      order: 'created_at.desc',
    });
    for (const statement of statementsFor(filter.toString())) {
      expect(statement.sql).not.toContain('drop table');
      expect(statement.sql).not.toContain("x')");
    }
    const [select] = statementsFor(filter.toString());
    // The like filter arrives as *text* and is bound as %text%, showing that the wildcard is
    // changed in the value and not in the SQL.
    expect(select?.params).toEqual(expect.arrayContaining([hostile, `%${hostile}%`]));
  });

  // The parser is given no table, so these refusals come from the column lookup while the
  // statement is built.
  it.each([
    ['select', 'select=nope', '42703'],
    ['filter', 'nope=eq.1', '42703'],
    ['order', 'order=nope.desc', '42703'],
    ['JSON path base', 'select=nope->a', '42703'],
  ])('refuse an unknown column in the %s', (_case, text, code) => {
    expect(() => selectStatement(table, parseRequestQuery(new URLSearchParams(text)))).toThrowError(
      expect.objectContaining({ code, message: expect.stringContaining('vehicle_events.nope') }) as Error,
    );
  });

  it('refuse a payload column the table lacks with PGRST204', () => {
    const query = parseRequestQuery(new URLSearchParams());
    expect(() => insertStatement(table, query, { rows: [{ nope: 1 }], columns: ['nope'], representation: false, upsert: null })).toThrowError(
      expect.objectContaining({ code: 'PGRST204', status: 400 }) as Error,
    );
    // Here the column name itself carries SQL; it is refused because the table has no such column.
    expect(() => updateStatement(table, query, { 'type" = 1; --': 1 }, false)).toThrowError(expect.objectContaining({ code: 'PGRST204' }) as Error);
  });

  it('pass function arguments by name with the catalog type, JSON as text', () => {
    const statement = rpcStatement(
      {
        name: 'verify_and_send_critical_command',
        args: [
          { name: 'p_vehicle_id', type: 'uuid', hasDefault: false },
          { name: 'p_payload', type: 'jsonb', hasDefault: false },
          { name: 'p_ttl', type: 'timestamp with time zone', hasDefault: false },
        ],
        returnsSet: false,
        returnsVoid: false,
      },
      { p_vehicle_id: 'v1', p_payload: { iv: 'x' }, p_ttl: '2026-01-01T00:00:00.000Z' },
    );
    expect(statement.sql).toContain('"p_vehicle_id" => $1::uuid');
    // Placeholders follow the order of the function's declared arguments, so the third one is $3.
    expect(statement.sql).toContain('"p_ttl" => $3::timestamp with time zone');
    // The jsonb argument is bound as JSON text, while the plain strings pass unchanged.
    expect(statement.params).toEqual(['v1', '{"iv":"x"}', '2026-01-01T00:00:00.000Z']);
  });
});
