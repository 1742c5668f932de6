import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { build, defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * The modules many screens share, each built as a chunk of its own name so that the page can
 * announce them for early loading and a lazily loaded screen finds them already fetched.
 * Higher priority first: a module belongs to the first group that takes it, and a group takes
 * the dependencies of its modules that no earlier group took.
 */
export const SHARED_CHUNKS = [
  { name: 'react-jsx-runtime', test: /node_modules[\\/]react[\\/](jsx-runtime|cjs[\\/]react-jsx-runtime)/, priority: 90 },
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 80 },
  { name: 'module-preload', test: /^\0vite[\\/](preload-helper|modulepreload-polyfill)/, priority: 70 },
  { name: 'supabase', test: /node_modules[\\/]@supabase[\\/]/, priority: 60 },
  { name: 'backendClientFactory', test: /core[\\/]backendClientFactory\.ts$/, priority: 50 },
  { name: 'authSessionMutationLock', test: /core[\\/]authSessionMutationLock\.ts$/, priority: 40 },
  // The signed-in home's own readers: the shell's import fetches them beside it, so the page does
  // not announce them and a sign-in screen never downloads them.
  { name: 'vehicleTelemetryFreshness', test: /core[\\/]vehicle[\\/]vehicleTelemetryFreshness\.ts$/, priority: 30, announce: false },
  { name: 'dtcResultReader', test: /core[\\/]diagnostics[\\/]dtcResultReader\.ts$/, priority: 20, announce: false },
  // The kit's icon lookup: the first screen and every lazy screen's buttons draw with it.
  { name: 'glyphRegistry', test: /shell[\\/]ui[\\/]glyphRegistry\.ts$/, priority: 10 },
] as const;

/** The chunks the page announces: the shared ones and the bundler's own runtime. */
export const ANNOUNCED_CHUNK_NAMES: readonly string[] = [
  'rolldown-runtime',
  ...SHARED_CHUNKS.filter((chunk) => !('announce' in chunk) || chunk.announce).map((chunk) => chunk.name),
];

/** Build warnings that mean the app is not split the way its code says, so the build stops. */
export const FATAL_BUILD_LOGS: ReadonlySet<string> = new Set(['INEFFECTIVE_DYNAMIC_IMPORT']);

/** Announces every shared chunk with a module preload link, also those only lazy screens import. */
function announceSharedChunks(): Plugin {
  const names = new Set(ANNOUNCED_CHUNK_NAMES);
  return {
    name: 'vorteka:announce-shared-chunks',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !names.has(output.name)) continue;
          const href = `/${output.fileName}`;
          // Vite already announces the chunks the entry imports statically.
          if (html.includes(`href="${href}"`)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' });
        }
        return { html, tags };
      },
    },
  };
}

/** The service worker's own entry: a classic script at the origin's root, never part of the app's graph. */
export const SERVICE_WORKER_ENTRY = `${projectRoot}public/sw/sw.ts`;
export const SERVICE_WORKER_FILE = 'sw.js';

/** Builds `/sw.js` beside the app, on its own, after the app's files are written. */
function buildServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'vorteka:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await build({
        configFile: false,
        root: projectRoot,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          sourcemap: false,
          reportCompressedSize: false,
          lib: { entry: SERVICE_WORKER_ENTRY, formats: ['iife'], name: 'vortekaServiceWorker', fileName: () => SERVICE_WORKER_FILE },
        },
      });
    },
  };
}

// The page's sources live in public/ (index) and the subsystem folders; static files
// that are copied unchanged (offline page, manifest, icons) sit in public/static; the service
// worker in public/sw is built as its own entry.
export default defineConfig({
  root: `${projectRoot}public`,
  publicDir: `${projectRoot}public/static`,
  envDir: projectRoot,
  base: '/',
  plugins: [react(), announceSharedChunks(), buildServiceWorker()],
  build: {
    outDir: `${projectRoot}dist`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      onLog(level, log, handler) {
        // Vite's own handler only prints an error, so the build is stopped here.
        if (log.code !== undefined && FATAL_BUILD_LOGS.has(log.code)) throw new Error(log.message);
        handler(level, log);
      },
      output: {
        codeSplitting: { groups: SHARED_CHUNKS.map(({ name, test, priority }) => ({ name, test, priority })) },
      },
    },
  },
  server: {
    fs: { allow: [projectRoot] },
  },
});
