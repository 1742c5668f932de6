import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, startAppServer, type AppServer } from './appServer.ts';

const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let scratch: string;
let root: string;
let server: AppServer;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'app-'));
  // The root sits inside the scratch folder, so the file a test puts beside it is removed too.
  root = join(scratch, 'root');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<div id="kok"></div>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'main-abc.js'), 'export {}');
  mkdirSync(join(root, 'icons'));
  writeFileSync(join(root, 'icons', 'vorteka-palmido-48.png'), ICON);
  server = await startAppServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('app server', () => {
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
    expect(resolveInside(root, '/../secret.txt')).toBe(join(root, 'secret.txt'));
    expect(resolveInside(root, '/%2e%2e%2f%2e%2e%2fetc%2fpasswd')).not.toMatch(/^\/etc/);
    expect(resolveInside(root, '/%zz')).toBeNull();
  });

  it('refuses writes', async () => {
    const res = await fetch(`${server.url}/kumanda`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});
