/*
 * Checks how import specifiers get their file extension, with a fixed set of paths in place of the
 * disk. Sources pass through extensionEdits and applyEdits as plain strings, so a case is a line
 * before and a line after. The cases to leave alone are compared on the list of edits itself,
 * which must be empty.
 */
import { describe, expect, it } from 'vitest';
import { applyEdits, extensionEdits, withExtension } from './importSpecifiers.ts';

// The files next to the importing one, as paths relative to its folder.
const FILES = new Set(['./store.ts', './Card.tsx', './panel/index.ts', '../core/settings.ts', './styles.css', './data.json']);
/**
 * The match is on the exact string, so a candidate has to be spelled as in FILES; anything else
 * resolves to null.
 */
const resolveIn = (specifier: string) => withExtension(specifier, (path) => FILES.has(path));
/**
 * The ending of fileName picks the parser's mode, so a source with JSX has to pass a .tsx name.
 */
const rewrite = (source: string, fileName = 'shell/probe.ts') => applyEdits(source, extensionEdits(source, fileName, resolveIn));

describe('withExtension', () => {
  // './panel/' loses its slash, misses './panel.ts' and './panel.tsx', and lands on
  // './panel/index.ts'. './styles.css' is found as given, before any ending is tried.
  it.each([
    ['./store', './store.ts'],
    ['./Card', './Card.tsx'],
    ['./panel', './panel/index.ts'],
    ['./panel/', './panel/index.ts'],
    ['./store.ts', './store.ts'],
    ['./styles.css', './styles.css'],
    ['./missing', null],
  ])('%s names %s', (specifier, expected) => {
    expect(resolveIn(specifier)).toBe(expected);
  });
});

describe('extensionEdits', () => {
  // The importActual case holds two specifiers, one in the type argument and one in the call. Both
  // are edited in a single pass.
  it.each([
    ["import { a } from './store';", "import { a } from './store.ts';"],
    ["import type { A } from './store';", "import type { A } from './store.ts';"],
    ['import { Card } from "./Card";', 'import { Card } from "./Card.tsx";'],
    ["export { a } from './store';", "export { a } from './store.ts';"],
    ["export * from '../core/settings';", "export * from '../core/settings.ts';"],
    ["const lazy = () => import('./panel');", "const lazy = () => import('./panel/index.ts');"],
    ['const lazy = () => import(`./store`);', 'const lazy = () => import(`./store.ts`);'],
    ["let m: typeof import('./store');", "let m: typeof import('./store.ts');"],
    ["vi.mock('./store', () => ({}));", "vi.mock('./store.ts', () => ({}));"],
    ["await vi.importActual<typeof import('./store')>('./store');", "await vi.importActual<typeof import('./store.ts')>('./store.ts');"],
    ["vi.doMock('../core/settings');", "vi.doMock('../core/settings.ts');"],
  ])('rewrites %s', (source, expected) => {
    expect(rewrite(source)).toBe(expected);
  });

  // Each is left for its own reason: the file is already named, the specifier is not relative,
  // nothing exists there, or the string is not in a module-loading position.
  it.each([
    "import { a } from './store.ts';",
    "import './styles.css';",
    "import data from './data.json';",
    "import { create } from 'zustand';",
    "import { a } from './missing';",
    "const text = './store';",
    "other.mock('./store');",
    "const url = new URL('./store', import.meta.url);",
  ])('leaves %s as it is', (source) => {
    expect(extensionEdits(source, 'shell/probe.ts', resolveIn)).toEqual([]);
  });

  it('reads JSX files and rewrites every specifier of one, once', () => {
    const source = [
      "import { Card } from './Card';",
      "import { a } from './store';",
      "vi.mock('./store');",
      'export const View = () => <Card value={a} />;',
    ].join('\n');
    const once = rewrite(source, 'shell/probe.test.tsx');
    expect(once).toBe(
      ["import { Card } from './Card.tsx';", "import { a } from './store.ts';", "vi.mock('./store.ts');", 'export const View = () => <Card value={a} />;'].join(
        '\n',
      ),
    );
    // A second run finds full file names and so changes nothing.
    expect(rewrite(once, 'shell/probe.test.tsx')).toBe(once);
  });
});
