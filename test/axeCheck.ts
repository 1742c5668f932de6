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

const channels = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
const luminance = (css: string): number => {
  const [r, g, b] = channels(css).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

/**
 * The contrast of an element's text with its own background, for text over a canvas or an image,
 * where axe cannot tell what lies behind; 1 when the element has no opaque background of its own.
 */
export function ownContrastRatio(element: Element): number {
  const style = getComputedStyle(element);
  const alpha = channels(style.backgroundColor)[3] ?? 1;
  if (style.backgroundColor === 'transparent' || alpha < 1) return 1;
  const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}
