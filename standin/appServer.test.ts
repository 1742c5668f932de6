/*
 * Starts two servers over one small build in a temporary folder, one without and one with a
 * content security policy, and checks their answers over real HTTP. The build is written and
 * precompressed once before the tests, which then share it, so a test that adds files uses names
 * of its own. Plain checks go through fetch; those that depend on the encoding or the exact
 * headers go through a raw request. Two helpers of the server, path resolution and the choice of
 * encoding, are also called directly.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, resolveInside, startAppServer, type AppServer } from './appServer.ts';
import { precompressBuild } from './precompress.ts';

const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let scratch: string;
let root: string;
let server: AppServer;
let guarded: AppServer;
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'";
/**
 * Three hundred similar rows compress well, which the size check on the encoded answers relies on.
 * The non-ASCII letter makes the byte length differ from the string length.
 */
const BUNDLE = `export const rows = [${Array.from({ length: 300 }, (_, i) => `'satır ${i}'`).join(', ')}];\n`;
/**
 * Holds one inline style and one inline handler for the policy test. The handler's quotes are
 * written as entities, so its source text differs from what the browser runs.
 */
const OFFLINE = `<!doctype html><html><head><style>
  body { margin: 0; }
</style></head><body>${'<p>Çevrimdışı</p>'.repeat(60)}<button type="button" onclick="location.replace(&#39;/kumanda&#39;)">Tekrar Dene</button></body></html>`;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'app-'));
  // The root sits inside the scratch folder, so the file a test puts beside it is removed too.
  root = join(scratch, 'root');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), `<div id="kok"></div>${'<link rel="modulepreload" href="/assets/chunk.js">'.repeat(20)}`);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'main-abc.js'), 'export {}');
  mkdirSync(join(root, 'icons'));
  writeFileSync(join(root, 'icons', 'vorteka-palmido-48.png'), ICON);
  writeFileSync(join(root, 'assets', 'bundle-abc.js'), BUNDLE);
  writeFileSync(join(root, 'offline.html'), OFFLINE);
  // Has to follow the writes above, since it makes the compressed copies from the files it finds.
  await precompressBuild(root);
  // Port 0 lets the system pick a free port; the tests take the address from server.url.
  server = await startAppServer({ root, port: 0 });
  guarded = await startAppServer({ root, port: 0, contentSecurityPolicy: POLICY });
});

afterAll(async () => {
  // Both servers are closed before the folder they read from is removed.
  await Promise.all([server.close(), guarded.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

describe('app server', () => {
  // Paths of the app answer with the index page, so a reload deep inside the app works. A missing
  // asset gets a 404 instead, because HTML in place of a script would hide the real cause.
  it.each([
    ['/kumanda', 200, 'text/html', 'kok'],
    ['/auth/callback?code=x', 200, 'text/html', 'kok'],
    ['/', 200, 'text/html', 'kok'],
    ['/assets/main-abc.js', 200, 'text/javascript', 'export'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('%s answers %i', async (path, status, type, body) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  it('answers /favicon.ico with the app icon', async () => {
    const res = await fetch(`${server.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(ICON);
  });

  it('never serves a file outside its root', async () => {
    writeFileSync(join(root, '..', 'secret.txt'), 'secret');
    const res = await fetch(`${server.url}/%2e%2e/secret.txt`);
    expect(await res.text()).not.toContain('secret');
    // fetch folds dot segments before it sends a request, so the resolver is also called directly.
    // Here the step above the root is dropped and the path stays inside.
    expect(resolveInside(root, '/../secret.txt')).toBe(join(root, 'secret.txt'));
    expect(resolveInside(root, '/%2e%2e%2f%2e%2e%2fetc%2fpasswd')).not.toMatch(/^\/etc/);
    // `%zz` is no valid percent escape; the resolver answers null instead of throwing.
    expect(resolveInside(root, '/%zz')).toBeNull();
  });

  it('refuses writes', async () => {
    const res = await fetch(`${server.url}/kumanda`, { method: 'POST' });
    // 405 says that the path exists but the method is not allowed.
    expect(res.status).toBe(405);
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, with the answer's bytes as they came (fetch would decode them). */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The promise settles only at the end of the body, so the chunks are joined as bytes and no
      // character is split between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding that the answer itself names; a body without one is read as plain text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('precompressed answers', () => {
  // A weight of 0 rules an encoding out, and `*` speaks for those not named: with `gzip;q=0,
  // *;q=0.1` gzip is refused and br is left. Where br and gzip weigh the same, br is sent.
  // Encodings without a copy, such as zstd, lead to the plain file.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'gzip;q=0, *;q=0.1', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: 'deflate, zstd', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" gets $encoding', async ({ accept, encoding }) => {
    // The empty case sends no Accept-Encoding header at all.
    const answer = await raw(server.url, '/assets/bundle-abc.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must not hand a stored copy to a
    // client that asked for another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toContain('text/javascript');
    // The length counts the bytes sent, not those of the decoded file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(BUNDLE);
    // Shows that the body really came compressed, not merely labelled so.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 3);
  });

  it('compresses the single-page fallback too, and answers HEAD with the same headers and no body', async () => {
    const page = await raw(server.url, '/kumanda/arac', { 'Accept-Encoding': 'gzip', Accept: 'text/html' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page)).toContain('kok');
    const head = await raw(server.url, '/assets/bundle-abc.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the length of the compressed copy that a GET with the same headers would
    // send.
    expect(Number(head.headers['content-length'])).toBe(readFileSync(join(root, 'assets', 'bundle-abc.js.br')).length);
    expect(head.body.length).toBe(0);
  });

  it('sends no Vary for an image, which has no copies', async () => {
    const icon = await raw(server.url, '/icons/vorteka-palmido-48.png', { 'Accept-Encoding': 'br, gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    // An answer that is the same for every client needs no Vary, and caches can keep a single
    // entry for it.
    expect(icon.headers.vary).toBeUndefined();
    expect(icon.body).toEqual(ICON);
  });

  it('never sends a copy older than its file', async () => {
    const file = join(root, 'assets', 'edited-abc.js');
    writeFileSync(file, BUNDLE);
    // Makes copies of the first text, which the edit below leaves out of date.
    await precompressBuild(root);
    const edited = BUNDLE.replaceAll('satır', 'kayıt');
    writeFileSync(file, edited);
    // Sets the file five seconds past its copy, because two writes in quick succession may carry
    // almost the same time. The copy's age is judged by these times.
    const later = new Date(statSync(`${file}.br`).mtimeMs + 5_000);
    utimesSync(file, later, later);
    const answer = await raw(server.url, '/assets/edited-abc.js', { 'Accept-Encoding': 'br, gzip' });
    // The stale copy is passed over and the current file goes out uncompressed, although the
    // client accepts both encodings.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(edited);
  });

  it('tells encodings apart by weight, not by the order they are named', () => {
    // Equal weights: br wins although gzip is named first.
    expect(chooseEncoding('gzip, br', ['br', 'gzip'])).toBe('br');
    expect(chooseEncoding('br;q=0.2, gzip;q=0.8', ['br', 'gzip'])).toBe('gzip');
    // A weight that is not a number does not count as acceptance, so nothing is chosen.
    expect(chooseEncoding('br;q=abc', ['br', 'gzip'])).toBeNull();
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
  });
});

describe('content security policy', () => {
  it('goes with every answer of a server given one, and with none of a server without', async () => {
    for (const path of ['/kumanda', '/assets/bundle-abc.js', '/icons/vorteka-palmido-48.png']) {
      const answer = await raw(guarded.url, path, { Accept: path === '/kumanda' ? 'text/html' : '*/*' });
      // The path is part of the compared value, so a failure inside the loop tells which answer
      // was wrong.
      expect([path, answer.status, answer.headers['content-security-policy']]).toEqual([path, 200, POLICY]);
    }
    expect((await raw(server.url, '/kumanda', { Accept: 'text/html' })).headers['content-security-policy']).toBeUndefined();
  });

  it("allows a page's own inline style and handler by hash, and nothing else inline", async () => {
    // Asked for with br, so the page goes out compressed while the hashes must still be those of
    // its plain text.
    const policy = (await raw(guarded.url, '/offline.html', { 'Accept-Encoding': 'br' })).headers['content-security-policy'] as string;
    // The space after the name keeps `script-src` from matching a longer directive such as
    // `script-src-elem`.
    const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The hash covers everything between the style tags, line breaks included; one changed space
    // gives another hash and the browser drops the style.
    expect(directive('style-src')).toBe(`style-src 'self' ${sha('\n  body { margin: 0; }\n')}`);
    // The handler is hashed as the browser reads the attribute: its entities decoded.
    expect(directive('script-src')).toBe(`script-src 'self' 'unsafe-hashes' ${sha("location.replace('/kumanda')")}`);
    // Hashes admit just these two pieces. For a handler attribute the browser also requires
    // 'unsafe-hashes', which is why it stands in script-src and not in style-src.
    expect(policy).not.toContain('unsafe-inline');
  });
});
