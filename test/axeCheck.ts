/**
 * The browser tests' accessibility check: axe-core with the WCAG 2.1 A and AA rules, run on what
 * the page draws now, in one of the two display modes at a phone's width.
 */
import axe from 'axe-core';
import { expect } from 'vitest';
import { page } from 'vitest/browser';

export const WCAG_21_AA = Object.freeze(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
export const DISPLAY_MODES = Object.freeze(['dark', 'light'] as const);
export type DisplayMode = (typeof DISPLAY_MODES)[number];

/** One line per failing node: the rule, its impact, where, and axe's own summary of why. */
export async function axeViolations(context: Element = document.body): Promise<string[]> {
  const result = await axe.run(context, { runOnly: { type: 'tag', values: [...WCAG_21_AA] }, resultTypes: ['violations'] });
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact ?? 'n/a'}) at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
}

export async function expectNoAxeViolations(context: Element = document.body): Promise<void> {
  const violations = await axeViolations(context);
  expect(violations, violations.join('\n')).toEqual([]);
}

/** The phone's viewport and the display mode of the page's root, as the shell sets it. */
export async function phoneScreen(mode: DisplayMode, width = 360): Promise<void> {
  await page.viewport(width, 800);
  document.documentElement.dataset.pwaTheme = mode;
  document.documentElement.lang = 'tr';
  // The themed root paints the page's surface, so contrast is judged against what the owner sees.
  document.body.style.background = 'var(--md-sys-color-surface)';
  document.body.style.color = 'var(--md-sys-color-on-surface)';
  document.body.style.margin = '0';
}
