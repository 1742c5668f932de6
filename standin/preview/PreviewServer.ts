/*
 * Bundles the preview page's script once, builds the HTML around it and then serves both from
 * memory on a small HTTP server. The allowed origins reach the page through an inline script,
 * which runs before the bundled module reads them. Since nothing is rebuilt per request, a change
 * to the page script shows only after a new start.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The maker's head-unit preview site, narrowly: one page that draws the car screen from the
 * manifest an embedding studio posts, on an origin of its own so the messages really cross.
 */
export interface PreviewServer {
  /** The page's address, ending in a slash. */
  readonly url: string;
  /**
   * Has no trailing slash, so it can be compared directly with a message event's `origin`.
   */
  readonly origin: string;
  /**
   * Resolves once the server has stopped listening; open connections are cut, not waited for.
   */
  close(): Promise<void>;
}

export interface PreviewOptions {
  host?: string;
  /**
   * Left out, it becomes 0 and the system picks a free port, so read the real one from `url`.
   */
  port?: number;
  /** Origins allowed to embed and drive the page; empty lets the browser's embedder do so. */
  appOrigins?: readonly string[];
}

/**
 * Resolved from this module's place, so the working directory does not matter.
 */
const PAGE_SCRIPT = fileURLToPath(new URL('./previewPage.ts', import.meta.url));

// Sizes are those of a roomy surface; --fit shrinks them all alike until the surface fits the canvas.
const STYLE = `
html, body { margin: 0; background: #000; overflow: hidden; }
#canvas { position: relative; box-sizing: border-box; padding: calc(16px * var(--fit, 1)); display: flex; flex-wrap: wrap; align-content: flex-start; gap: calc(12px * var(--fit, 1));
  background: var(--bg-primary, #101117); color: var(--text-primary, #EEF2F8); font-family: var(--font-ui, system-ui, sans-serif); overflow: hidden; }
#canvas [data-component-id] { box-sizing: border-box; border: 1px solid var(--border-color, #2A2F3A); border-radius: var(--radius-card, 18px);
  background: var(--bg-card, #1E222B); padding: calc(12px * var(--fit, 1)); font-size: calc(15px * var(--fit, 1)); overflow: hidden; }
#canvas .hu-page { display: flex; flex-wrap: wrap; align-content: flex-start; gap: calc(12px * var(--fit, 1)); width: 100%; height: 100%; background: transparent; }
#canvas .hu-header { width: 100%; height: calc(56px * var(--fit, 1)); }
#canvas .hu-card, #canvas .hu-media { width: calc(260px * var(--fit, 1)); height: calc(140px * var(--fit, 1)); }
#canvas .hu-gauge { width: calc(320px * var(--fit, 1)); height: calc(220px * var(--fit, 1)); color: var(--accent-primary, #5B8DFF); font-size: calc(28px * var(--fit, 1)); }
#canvas .hu-map { width: calc(420px * var(--fit, 1)); height: calc(260px * var(--fit, 1)); }
#canvas .hu-dock { width: 100%; height: calc(72px * var(--fit, 1)); border-radius: var(--radius-dock, 17px); }
#canvas .hu-panel { width: 100%; height: calc(120px * var(--fit, 1)); }
`;

function pageHtml(appOrigins: readonly string[]): string {
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Tarvix head unit preview</title><style>${STYLE}</style>
<script>window.PREVIEW_APP_ORIGINS = ${JSON.stringify(appOrigins).replace(/</g, '\\u003c')};</script></head>
<body><div id="canvas"></div><script type="module" src="./preview.js"></script></body></html>`;
}

// esbuild's own program, run once: its library would keep a compiler service running beside the stand-ins.
const ESBUILD = join(dirname(createRequire(import.meta.url).resolve('esbuild/package.json')), 'bin', 'esbuild');

/**
 * With no output file named, esbuild prints the bundle to stdout. A failed build, more than 16 MiB
 * of output or a run over 60 seconds rejects, and `startPreview` then fails before it opens a
 * port.
 */
async function bundlePage(): Promise<string> {
  const { stdout } = await promisify(execFile)(ESBUILD, [PAGE_SCRIPT, '--bundle', '--format=esm', '--target=es2022', '--minify', '--log-level=error'], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    timeout: 60_000,
  });
  return stdout;
}

export async function startPreview(options: PreviewOptions = {}): Promise<PreviewServer> {
  const script = await bundlePage();
  const html = pageHtml(options.appOrigins ?? []);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // `request.url` holds only path and query, so a dummy base is needed to parse it. The query is
    // dropped: `/preview.js?v=2` still finds the script.
    const path = new URL(request.url ?? '/', 'http://preview').pathname;
    // Checked before the path, so a POST to an unknown path answers 405, not 404.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
      return;
    }
    const body = path === '/' ? html : path === '/preview.js' ? script : null;
    if (body === null) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    const type = path === '/' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    // HEAD gets the same status and headers as GET, without the body.
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  // A failed listen, such as a port in use, arrives as an `error` event and not as a throw, so it
  // has to be turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`, or its colons would run into
  // the port.
  const host = address.includes(':') ? `[${address}]` : address;
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a browser's keep-alive connection could
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
