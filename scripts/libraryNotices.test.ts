/*
 * Checks that the notice filter drops the library's warning and nothing else, and that its text
 * still matches the installed package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepTestLog, SUPABASE_NODE_NOTICE } from './libraryNotices.ts';

describe('library notices in the test output', () => {
  it('match what the pinned supabase-js prints, so the filter still takes hold', () => {
    const entry = createRequire(import.meta.url).resolve('@supabase/supabase-js');
    // The '..' steps from the resolved entry file to its folder, where index.mjs lies beside it.
    const library = readFileSync(join(entry, '..', 'index.mjs'), 'utf8');
    expect(library).toContain(`console.warn("⚠️  ${SUPABASE_NODE_NOTICE}.`);
  });

  // Naming Node.js 20 is not enough; the whole notice must occur.
  it.each([
    [`⚠️  ${SUPABASE_NODE_NOTICE}. Please upgrade to Node.js 22 or later.\n`, false],
    ['GoTrueClient: session expired\n', true],
    ['Node.js 20 is what this machine runs\n', true],
    ['', true],
  ])('%j kept: %s', (text, kept) => {
    expect(keepTestLog(text)).toBe(kept);
  });
});
