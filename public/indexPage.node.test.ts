/// <reference types="node" />
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type InlineConfig, type Logger, type Manifest } from 'vite';
import {
  FIRST_SCREEN_BROTLI_BUDGET,
  measureBuiltPage,
  pageAssetUrls,
  SIGNED_IN_FIRST_RENDER_BROTLI_BUDGET,
  SIGNED_IN_SHELL_ENTRY,
  splitChunks,
  staticClosure,
} from '../bench/bundleSize.ts';
import { FIRST_SCREEN_GLYPHS } from '../shell/ui/firstScreenGlyphs.ts';
import { GLYPHS } from '../shell/ui/glyphs.ts';
import { HOME_GLYPHS } from '../shell/ui/homeGlyphs.ts';
import { ANNOUNCED_CHUNK_NAMES } from '../vite.config.ts';

/**
 * An absolute path, because the fixture builds below set their root to a temporary folder and
 * still have to run under the project's own config.
 */
const VITE_CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * Every temporary folder made here, so that afterAll can remove them all, including those of
 * builds that failed.
 */
const scratch: string[] = [];

// Quiet, but every log still reaches the build's own log handling (a silent level would drop warnings).
const quiet: Logger = {
  hasWarned: false,
  info: () => {},
  warn: () => {},
  warnOnce: () => {},
  error: () => {},
  clearScreen: () => {},
  hasErrorLogged: () => false,
};

/** A build as `vite build` makes it: production libraries, whatever the test runner's mode. */
async function productionBuild(config: InlineConfig): Promise<void> {
  // Vitest sets NODE_ENV to "test", which a build would otherwise pick up and bundle the
  // development variants of libraries, making sizes and contents meaningless.
  vi.stubEnv('NODE_ENV', 'production');
  try {
    await build({ configFile: VITE_CONFIG, customLogger: quiet, ...config });
  } finally {
    // Runs after a rejected build as well, which one test below provokes; without it the
    // production value would leak into later tests.
    vi.unstubAllEnvs();
  }
}

async function scratchDir(label: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `vorteka-${label}-`));
  scratch.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the built page', () => {
  let outDir: string;
  let html: string;
  let manifest: Manifest;
  // What the page fetches before its first render: its own links and the entry's static imports.
  let firstScreen: Set<string>;
  let firstScreenCode: string;

  beforeAll(async () => {
    outDir = await scratchDir('page');
    // The manifest is not written by default. It maps source files to their built chunks, and the
    // lookups below depend on it.
    await productionBuild({ build: { outDir, emptyOutDir: true, manifest: true } });
    html = await readFile(join(outDir, 'index.html'), 'utf8');
    manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    // A set, because a file can be both linked from the page and imported by the entry, and must
    // count once.
    firstScreen = new Set([...splitChunks(manifest, 'index.html').initial, ...pageAssetUrls(html)]);
    const code = [...firstScreen].filter((file) => file.endsWith('.js'));
    firstScreenCode = (await Promise.all(code.map((file) => readFile(join(outDir, file), 'utf8')))).join('\n');
  }, 120_000);

  // Manifest keys are source paths, so matching their end finds a chunk by its source file. Gives
  // undefined when that source has no chunk of its own.
  const chunkOf = (source: string) => Object.entries(manifest).find(([key]) => key.endsWith(source))?.[1];

  it('announces exactly the shared chunks for early loading, each once', () => {
    // The capture leaves out the leading slash, because the manifest lists files without it. The
    // pattern expects rel before href in the tag.
    const preloaded = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/([^"]+)"/g)].map((match) => match[1]);
    const names = preloaded.map((file) => Object.values(manifest).find((chunk) => chunk.file === file)?.name);
    // Sorting both sides ignores order but still fails on a chunk announced twice. The exported
    // names are copied first, since sort works in place.
    expect(names.sort()).toEqual([...ANNOUNCED_CHUNK_NAMES].sort());
  });

  it('fetches the signed-in shell only on demand', () => {
    const shell = chunkOf('shell/appShell/AppShell.tsx');
    // True for a chunk that is reached through import(), so it is loaded apart from its importer.
    expect(shell?.isDynamicEntry).toBe(true);
    expect(firstScreen.has(shell!.file)).toBe(false);
    // Checking the file name alone would miss shell code that was bundled into another
    // first-screen chunk, so the text is searched as well.
    expect(firstScreenCode).not.toContain('pwa-app-shell');
  });

  it("fetches the navigation sender's steps when its row is first pressed, not with the shell", async () => {
    const sender = chunkOf('shell/remoteControl/NavigationSender.tsx');
    expect(sender?.isDynamicEntry).toBe(true);
    const shellCode = await readFile(join(outDir, chunkOf('shell/appShell/AppShell.tsx')!.file), 'utf8');
    // Finding the row's label proves that such texts survive the build in readable form, which
    // gives the missing form text in the next check its meaning.
    expect(shellCode).toContain('Navigasyon Gönder');
    expect(shellCode).not.toContain('Adres, şehir veya yer adı');
  });

  it('keeps the signed-out first screen within its byte budget', async () => {
    const { initial, initialTotal } = await measureBuiltPage(outDir);
    // The measured files must be the very set worked out in beforeAll; otherwise the budget could
    // hold for only part of what the page loads.
    expect(new Set(initial.map((asset) => asset.file))).toEqual(new Set([...firstScreen].filter((file) => /\.(js|css)$/.test(file))));
    // The second argument is the failure message, listing each file with its size so the one that
    // grew can be spotted.
    expect(initialTotal.brotli, initial.map((asset) => `${asset.file} ${asset.sizes.brotli}`).join('\n')).toBeLessThanOrEqual(FIRST_SCREEN_BROTLI_BUDGET);
  });

  it.each([
    { name: 'the cleanup runtime', marker: 'ACCOUNT_CLEANUP_RUNTIME_LISTENER_LIMIT' },
    { name: 'the native bridge library', marker: 'Cannot register plugins twice' },
    { name: 'the Phone Link plugin calls', marker: 'PHONE_LINK_NO_ANSWER' },
  ])('leaves $name to the screens that use it', ({ marker }) => {
    // Comparing a boolean keeps the whole bundle text out of the failure output. The markers are
    // string literals, which minifying leaves intact, unlike names.
    expect(firstScreenCode.includes(marker)).toBe(false);
  });

  it('keeps the signed-in first render within its byte budget', async () => {
    const { signedIn, signedInTotal } = await measureBuiltPage(outDir);
    // Without the shell's chunk in the measured set, the budget would pass while leaving out the
    // largest question it is meant to answer: what signing in adds.
    expect(signedIn.some((asset) => asset.file === chunkOf(SIGNED_IN_SHELL_ENTRY)?.file)).toBe(true);
    expect(signedInTotal.brotli, signedIn.map((asset) => `${asset.file} ${asset.sizes.brotli}`).join('\n')).toBeLessThanOrEqual(
      SIGNED_IN_FIRST_RENDER_BROTLI_BUDGET,
    );
  });

  describe("the signed-in shell's first render", () => {
    let shellCode: string;
    beforeAll(async () => {
      // Runs after the outer beforeAll, whose manifest and outDir it reads. Starting from the
      // shell's entry, it collects the scripts that are tied to it by static imports.
      const files = [
        ...staticClosure(
          manifest,
          Object.keys(manifest).find((key) => key.endsWith(SIGNED_IN_SHELL_ENTRY))!,
        ),
      ].filter((file) => file.endsWith('.js'));
      shellCode = (await Promise.all(files.map((file) => readFile(join(outDir, file), 'utf8')))).join('\n');
    });

    it.each([
      { name: 'the cleanup runtime', marker: 'ACCOUNT_CLEANUP_RUNTIME_LISTENER_LIMIT' },
      { name: 'the offline queue', marker: 'tarvix.fleet.queue' },
      { name: 'the Phone Link plugin calls', marker: 'PHONE_LINK_NO_ANSWER' },
    ])('fetches $name after it', ({ marker }) => {
      // Confirms that the shell's code was really gathered; an empty text would pass the absence
      // check below.
      expect(shellCode).toContain('pwa-app-shell');
      expect(shellCode.includes(marker)).toBe(false);
    });

    it('carries the home glyphs and none of the rest of the set', () => {
      for (const path of Object.values(HOME_GLYPHS)) expect(shellCode).toContain(path);
      // First-screen drawings are tolerated too, as they may sit in code that the shell shares
      // with the signed-out page.
      const carried: string[] = [...Object.values(HOME_GLYPHS), ...Object.values(FIRST_SCREEN_GLYPHS)];
      // A drawing that is part of a carried one (map_fill of map) cannot be told apart, nor needs to be.
      const others = Object.entries(GLYPHS).filter(([, path]) => !carried.some((kept) => kept.includes(path)));
      // Reduced to glyph names, so a failure says which drawings slipped in rather than printing
      // their path data.
      expect(others.filter(([, path]) => shellCode.includes(path)).map(([name]) => name)).toEqual([]);
    });
  });

  it('carries the signed-out screens glyphs and none of the others', () => {
    for (const path of Object.values(FIRST_SCREEN_GLYPHS)) expect(firstScreenCode).toContain(path);
    // Here the others are picked by name, whereas the shell's test compares the drawings
    // themselves.
    const others = Object.entries(GLYPHS).filter(([name]) => !Object.hasOwn(FIRST_SCREEN_GLYPHS, name));
    expect(others.filter(([, path]) => firstScreenCode.includes(path)).map(([name]) => name)).toEqual([]);
  });

  it('is a Turkish page with a black theme colour, its entry script and style sheet', () => {
    expect(html).toMatch(/<html lang="tr">/);
    expect(html).toMatch(/<meta name="theme-color" content="#000000"/);
    expect(html).toMatch(/<title>Vorteka Palmido<\/title>/);
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/index-[^"]+\.css">/);
  });

  it('holds only the empty root element in its body', () => {
    const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
    // Removing all whitespace also joins the tag name to its attribute, hence the odd "<divid". As
    // nothing else may be in the body, the entry script checked next has to stand outside it.
    expect(body.replace(/\s+/g, '')).toBe('<divid="kok"></div>');
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[^"]+\.js"><\/script>/);
  });

  it('links no manifest, and no app code registers a service worker', async () => {
    // This is the web app manifest a page links for installation, not the build manifest read
    // below to find every script chunk.
    expect(html).not.toMatch(/rel="manifest"/);
    const code = await Promise.all(
      Object.values(manifest)
        .filter((chunk) => chunk.file.endsWith('.js'))
        .map((chunk) => readFile(join(outDir, chunk.file), 'utf8')),
    );
    expect(code.filter((text) => text.includes('serviceWorker.register'))).toEqual([]);
  });

  it('has the service worker at the root as a classic script outside the app graph', async () => {
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    // A classic script cannot contain import or export statements, and one left at the start of
    // any line would stop the worker from loading.
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
    // The name is repeated here, so changing it in the worker means changing this line too.
    expect(worker).toContain('vorteka-shell-v3');
    // Manifest keys name the sources of the app build, so a worker source among them would mean
    // that app code imports it.
    expect(Object.keys(manifest).filter((key) => key.includes('public/sw/'))).toEqual([]);
  });
});

describe('a module imported both statically and on demand', () => {
  // shared.ts is loaded on demand by loader.ts; eager.ts, when the page uses it, imports it statically.
  async function buildFixture(main: string): Promise<void> {
    // Each call gets a fresh folder, so the two builds cannot see each other's files or output.
    const root = await scratchDir('fixture');
    await mkdir(join(root, 'src'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><div id="kok"></div><script type="module" src="./src/main.ts"></script>',
      'src/shared.ts': 'export const shared = Math.random();\n',
      'src/eager.ts': "import { shared } from './shared';\nexport const value = shared;\n",
      'src/loader.ts': "export const loadShared = () => import('./shared');\n",
      'src/main.ts': main,
    };
    await Promise.all(Object.entries(files).map(([file, text]) => writeFile(join(root, file), text)));
    // Only root, publicDir and the output are replaced; the project's config still applies, and
    // its reaction to the mixed import is what is being tested.
    await productionBuild({ root, publicDir: false, build: { outDir: join(root, 'out'), emptyOutDir: true } });
  }

  it('stops the build', async () => {
    // main reaches shared.ts statically through eager.ts and on demand through loader.ts. Vite
    // alone only warns about such a mix, because the import() then no longer splits off a chunk,
    // so the rejection has to come from the project's config.
    const main = "import { value } from './eager';\nimport { loadShared } from './loader';\ndocument.title = String(value);\nvoid loadShared();\n";
    await expect(buildFixture(main)).rejects.toThrow(/dynamically imported/);
  });

  it('builds when the module is only loaded on demand', async () => {
    // The counterpart with the same files on disk: eager.ts is never imported, so only the
    // import() remains. It shows that the failure above comes from the mix and not from the
    // fixture itself.
    await expect(buildFixture("import { loadShared } from './loader';\nvoid loadShared();\n")).resolves.toBeUndefined();
  });
});
