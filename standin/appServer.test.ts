import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, startAppServer, type AppServer } from './appServer.ts';

let root: string;
let server: AppServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<div id="kok"></div>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'main-abc.js'), 'export {}');
  server = await startAppServer({ root, port: 0 });
});

afterAll(() => server.close());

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
