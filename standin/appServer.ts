import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { documentPolicy } from './contentSecurityPolicy.ts';
import { COMPRESSIBLE, PRECOMPRESSED } from './precompress.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  root: string;
  host?: string;
  port?: number;
  /** Sent with every answer; a page of the build gets its own inline styles and handlers added by hash. */
  contentSecurityPolicy?: string;
}

/**
 * The precompressed encoding to send for an Accept-Encoding header, or null for the file as it
 * is: the one of highest weight, brotli before gzip on a tie; `q=0` refuses one, `*` stands for
 * any not named.
 */
export function chooseEncoding(header: string | undefined, available: readonly string[]): string | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q\s*=(.*)$/.exec(param)?.[1]?.trim()).find((value) => value !== undefined);
    // A weight that is no number refuses the encoding rather than taking it at full weight.
    const weight = q === undefined ? 1 : /^\d+(\.\d*)?$/.test(q) ? Number(q) : 0;
    weights.set(name, Math.min(1, weight));
  }
  let best: string | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Resolves a request path inside root, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, `.${sep}${normalize(decoded)}`);
  const base = resolve(root);
  return target === base || target.startsWith(base + sep) ? target : null;
}

async function fileAt(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      return (await stat(index)).isFile() ? index : null;
    }
  } catch {
    // not there
  }
  return null;
}

// Browsers ask for /favicon.ico on their own; the build has the app icon as a PNG, which they accept there.
const FAVICON = 'icons/vorteka-palmido-48.png';

function wantsPage(req: IncomingMessage, pathname: string): boolean {
  return extname(pathname) === '' || (req.headers.accept ?? '').includes('text/html');
}

async function handle(root: string, policyOf: PolicyOf | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const pathname = new URL(req.url ?? '/', 'http://app.invalid').pathname;
  let file = await fileAt(resolveInside(root, pathname));
  if (!file && pathname === '/favicon.ico') file = await fileAt(join(root, FAVICON));
  // Single-page fallback: every page path loads the same index; missing assets stay 404.
  if (!file && wantsPage(req, pathname)) file = await fileAt(join(root, 'index.html'));
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const hashed = file.includes(`${sep}assets${sep}`);
  const info = await stat(file);
  const compressible = COMPRESSIBLE.has(extname(file));
  const copies = compressible ? await copiesOf(file, info.mtimeMs) : new Map<string, { path: string; size: number }>();
  const encoding = chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]);
  const sent = encoding ? (copies.get(encoding) as { path: string; size: number }) : { path: file, size: info.size };
  const policy = policyOf ? await policyOf(file, info.mtimeMs) : null;
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(sent.size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path).pipe(res);
}

/** The compressed copies written beside a file, by encoding; one older than the file is not its copy. */
async function copiesOf(file: string, writtenAt: number): Promise<Map<string, { path: string; size: number }>> {
  const found = new Map<string, { path: string; size: number }>();
  for (const { encoding, suffix } of PRECOMPRESSED) {
    try {
      const copy = await stat(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= writtenAt) found.set(encoding, { path: file + suffix, size: copy.size });
    } catch {
      // none written
    }
  }
  return found;
}

type PolicyOf = (file: string, writtenAt: number) => Promise<string>;

/** The policy for each file, a page's with its own inline parts, read once per version of the file. */
function policies(policy: string): PolicyOf {
  const pages = new Map<string, { writtenAt: number; policy: string }>();
  return async (file, writtenAt) => {
    if (extname(file) !== '.html') return policy;
    const known = pages.get(file);
    if (known && known.writtenAt === writtenAt) return known.policy;
    const own = documentPolicy(policy, await readFile(file, 'utf8'));
    pages.set(file, { writtenAt, policy: own });
    return own;
  };
}

/** Serves a production build with the single-page fallback, precompressed where the build has copies. */
export function startAppServer({ root, host = '127.0.0.1', port = 8080, contentSecurityPolicy }: AppServerOptions): Promise<AppServer> {
  const policyOf = contentSecurityPolicy ? policies(contentSecurityPolicy) : null;
  const server = createServer((req, res) => {
    handle(root, policyOf, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${host}:${actualPort}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
