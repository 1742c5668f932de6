import ts from 'typescript';

/** The module-loading calls of the tests whose first argument is a module specifier. */
const LOADER_CALLS = new Set(['vi.mock', 'vi.doMock', 'vi.unmock', 'vi.doUnmock', 'vi.importActual', 'vi.importMock']);

export interface SpecifierEdit {
  /** Offset of the specifier's text inside its quotes. */
  start: number;
  end: number;
  from: string;
  to: string;
}

const isRelative = (specifier: string) => specifier.startsWith('./') || specifier.startsWith('../');

function calleeName(expression: ts.Expression): string | null {
  if (ts.isPropertyAccessExpression(expression) && ts.isIdentifier(expression.expression)) {
    return `${expression.expression.text}.${expression.name.text}`;
  }
  return null;
}

/** The string literals of a file that name a module: imports, exports, import(), import types and the test loaders. */
function specifierLiterals(file: ts.SourceFile): ts.StringLiteralLike[] {
  const found: ts.StringLiteralLike[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal);
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      const loads = node.expression.kind === ts.SyntaxKind.ImportKeyword || LOADER_CALLS.has(calleeName(node.expression) ?? '');
      if (loads && first && ts.isStringLiteralLike(first)) found.push(first);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The edits that give every relative specifier of `source` the extension of the file it names:
 * `./x` becomes `./x.ts` or `./x.tsx`, and a folder `./x` its `./x/index.ts(x)`. A specifier that
 * already names a file, or names nothing that exists, is left as it is.
 */
export function extensionEdits(source: string, fileName: string, resolve: (specifier: string) => string | null): SpecifierEdit[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : fileName.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const edits: SpecifierEdit[] = [];
  for (const literal of specifierLiterals(file)) {
    if (!isRelative(literal.text)) continue;
    const to = resolve(literal.text);
    if (to === null || to === literal.text) continue;
    // Inside the quotes: the literal's text is written the way it is read, without escapes.
    const start = literal.getStart(file) + 1;
    edits.push({ start, end: literal.getEnd() - 1, from: literal.text, to });
  }
  return edits;
}

export function applyEdits(source: string, edits: readonly SpecifierEdit[]): string {
  let result = source;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.to + result.slice(edit.end);
  return result;
}

/** The specifier with the extension of the file it names, given which paths are files (relative to the importing folder). */
export function withExtension(specifier: string, isFile: (path: string) => boolean): string | null {
  if (isFile(specifier)) return specifier;
  const base = specifier.replace(/\/+$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}
