/**
 * The outline a screen reader lists: every heading's level and text in page order. A sound
 * outline opens at level 1 and never skips a level on the way down.
 */
import { expect } from 'vitest';

export function headingOutline(root: ParentNode = document): string[] {
  return [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
    .filter((heading) => !heading.closest('[hidden], [inert], [aria-hidden="true"]'))
    .map((heading) => `h${heading.getAttribute('aria-level') ?? heading.tagName.slice(1)} ${heading.textContent?.trim() ?? ''}`);
}

export function expectSoundHeadingOrder(root: ParentNode = document): void {
  const outline = headingOutline(root);
  const levels = outline.map((line) => Number(line.slice(1, 2)));
  expect(levels[0], outline.join(' / ')).toBe(1);
  const skips = outline.filter((_, index) => index > 0 && levels[index]! > levels[index - 1]! + 1);
  expect(skips, outline.join(' / ')).toEqual([]);
}
