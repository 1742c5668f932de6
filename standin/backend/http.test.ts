/*
 * Checks `parseJsonText` at its edges: nesting around the depth limit, brackets inside strings,
 * NUL characters in keys and values, and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, parseJsonText } from './http.ts';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON bodies', () => {
  // The string rows guard the scan that counts depth before parsing: if it lost track of an
  // escaped quote, the 500 braces after it would count as nesting and give TOO_DEEP. In the
  // escaped backslash row the parser yields a backslash followed by the plain text u0000, so there
  // is no NUL.
  it.each([
    ['nesting at the limit', nested(MAX_JSON_DEPTH), { ok: true }],
    ['nesting one past the limit', nested(MAX_JSON_DEPTH + 1), { ok: false, reason: 'TOO_DEEP' }],
    ['nesting 5,000 deep', nested(5000), { ok: false, reason: 'TOO_DEEP' }],
    ['objects nested past the limit', `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`, { ok: false, reason: 'TOO_DEEP' }],
    ['brackets inside a text', JSON.stringify({ note: '['.repeat(500) }), { ok: true }],
    ['an escaped quote before brackets in a text', JSON.stringify({ note: `\\"${'{'.repeat(500)}` }), { ok: true }],
    ['a NUL character in a value', '{"a": ["x\\u0000"]}', { ok: false, reason: 'NUL_CHARACTER' }],
    ['a NUL character in a key', '{"\\u0000": 1}', { ok: false, reason: 'NUL_CHARACTER' }],
    ['an escaped backslash before u0000', '{"a": "\\\\u0000"}', { ok: true }],
    ['text that is not JSON', '{"a": ', { ok: false, reason: 'MALFORMED' }],
  ])('%s', (_case, text, expected) => {
    // A partial match, so the accepted rows need not repeat the parsed value.
    expect(parseJsonText(text)).toMatchObject(expected);
  });

  it('gives the parsed value', () => {
    expect(parseJsonText('{"a": [1, "b"]}')).toEqual({ ok: true, value: { a: [1, 'b'] } });
  });
});
