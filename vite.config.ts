import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// The page's sources live in public/ (index) and the subsystem folders; static files
// that are copied unchanged (offline page, manifest, icons) sit in public/static.
export default defineConfig({
  root: `${projectRoot}public`,
  publicDir: `${projectRoot}public/static`,
  envDir: projectRoot,
  base: '/',
  plugins: [react()],
  build: {
    outDir: `${projectRoot}dist`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    fs: { allow: [projectRoot] },
  },
});
