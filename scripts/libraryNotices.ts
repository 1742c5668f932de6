/**
 * Notices a library prints on its own that the test run leaves out of its output: supabase-js
 * warns at every load on Node 20 (each test file loads it again, so dozens of times a run) and
 * has no switch for it; `.ci/run` says the Node version and this advice once instead.
 */
export const SUPABASE_NODE_NOTICE = 'Node.js 20 and below are deprecated and will no longer be supported in future versions of @supabase/supabase-js';

/** Whether a line a test printed is to be kept: false for a library notice above. */
export function keepTestLog(text: string): boolean {
  return !text.includes(SUPABASE_NODE_NOTICE);
}
