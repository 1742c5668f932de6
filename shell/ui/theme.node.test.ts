/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { CONFETTI_COLORS, TONES } from './tones.ts';

/**
 * Comments are removed first, so that a declaration or a brace inside one is not taken for a real
 * rule.
 */
const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** Custom properties declared in the rule whose selector list contains `selector`. */
function declaredIn(selector: string): Set<string> {
  const names = new Set<string>();
  // Matches only blocks without inner braces. The rules inside an at-rule are therefore found one
  // by one, whatever condition surrounds them.
  for (const rule of sheet.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = rule[1]!.split(',').map((part) => part.trim());
    // The whole selector has to match: `:root` finds `:root, [data-x]` but not `:root .card`.
    // Names from several matching rules add up in one set.
    if (!selectors.includes(selector)) continue;
    for (const declaration of rule[2]!.matchAll(/(--[\w-]+)\s*:/g)) names.add(declaration[1]!);
  }
  return names;
}

/**
 * Gives the bare name, `--a` for `var(--a)`, and undefined for anything else, including a var()
 * with a fallback.
 */
const variableOf = (value: string) => /^var\((--[\w-]+)\)$/.exec(value)?.[1];

const roleVariables = Object.values(COLOR_ROLES).map((value) => variableOf(value)!);

describe('theme style sheet', () => {
  it.each([`[data-pwa-theme='dark']`, `[data-pwa-theme='light']`])('defines every colour role for %s', (selector) => {
    // Checked here because the `!` above only quiets the type checker: a role that is not a plain
    // var() would be undefined in the list.
    expect(roleVariables.every(Boolean)).toBe(true);
    const declared = declaredIn(selector);
    // Comparing the missing names with an empty list makes a failure print which roles lack a
    // value.
    expect(roleVariables.filter((name) => !declared.has(name))).toEqual([]);
  });

  it('makes dark the default outside any themed root', () => {
    const root = declaredIn(':root');
    expect(roleVariables.filter((name) => !root.has(name))).toEqual([]);
  });

  it('defines the corner sizes', () => {
    const root = declaredIn(':root');
    for (const value of Object.values(CORNERS)) expect(root.has(variableOf(value)!)).toBe(true);
  });

  it('names only defined roles in the tone table and confetti colours', () => {
    const values = [...Object.values(TONES).flatMap((tone) => [tone.fg, tone.container, tone.onContainer]), ...CONFETTI_COLORS];
    for (const value of values) {
      // Two confetti colours are literal hex values with no role behind them.
      if (value.startsWith('#')) continue;
      expect(roleVariables).toContain(variableOf(value));
    }
  });

  it.each(['confettiPop', 'pwaSpin'])('holds the keyframes %s', (name) => {
    expect(sheet).toMatch(new RegExp(`@keyframes ${name}\\s*\\{`));
  });

  it('moves confetti by the offsets the particles carry, in 0.75 s on the ease-out curve, keeping the end state', () => {
    // Without these keyframes indexOf gives -1 and the slice holds just the last character, so the
    // checks below fail.
    const keyframes = sheet.slice(sheet.indexOf('@keyframes confettiPop'));
    expect(keyframes).toContain('var(--confetti-x)');
    expect(keyframes).toContain('var(--confetti-y)');
    expect(sheet).toMatch(/\.pwa-confetti-particle\s*\{[^}]*animation: confettiPop 0\.75s cubic-bezier\(0\.16, 1, 0\.3, 1\) (both|forwards)/);
    expect(sheet).toMatch(/\.pwa-confetti-particle\s*\{[^}]*top: 40%;[^}]*left: 50%;/);
  });
});
