/*
 * Runs the real `.ci/run` script in a child process whose PATH holds only fakes and a few linked
 * tools, then judges it by exit status, output and the commands it tried to call. `ciRunWith`
 * builds a new folder per run, so no calls carry over between tests.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../standin/build.ts';
import { scratchFolder } from '../standin/testing/scratchFolder.ts';

/**
 * `.ci/run` on a machine whose `node` reports the given version: a stand-in `node`, `npm`,
 * `sudo` and `apt-get` on PATH note each call instead of doing it.
 */
function ciRunWith(version: string | null): { status: number | null; stdout: string; stderr: string; calls: string[] } {
  const bin = scratchFolder('ci-run-');
  const calls = join(bin, 'calls.txt');
  const fake = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // Prints the version only for `--version` but notes every call. With a null version no `node` is
  // created, so the lookup on PATH finds none.
  if (version !== null) fake('node', `[ "$1" = "--version" ] && echo ${version}; echo "node $*" >> ${calls}`);
  fake('npm', `echo "npm $*" >> ${calls}`);
  fake('sudo', `echo "sudo $*" >> ${calls}`);
  fake('apt-get', `echo "apt-get $*" >> ${calls}`);
  // Only these of the machine's own tools, so its real node stays out of sight.
  for (const tool of ['dirname', 'id', 'ls', 'sh'])
    symlinkSync(spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim(), join(bin, tool));
  // Bash is named by its full path because the reduced PATH lacks it. The given `env` replaces the
  // test runner's environment instead of extending it.
  const result = spawnSync('/bin/bash', [join(PROJECT_ROOT, '.ci/run')], {
    env: { PATH: bin, HOME: bin, DATABASE_URL: 'postgres://ci.invalid/db' },
    encoding: 'utf8',
  });
  // The file exists only once a fake has been called, so its absence means no calls.
  const noted = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, calls: noted.filter((call) => !call.startsWith('node ')) };
}

describe('.ci/run', () => {
  // The versions sit around the limits: v22.17.1 is one minor short of 22.18, and v21.7.3 is
  // refused although it is above 20.19.
  it.each(['v18.20.4', 'v20.18.1', 'v21.7.3', 'v22.12.0', 'v22.17.1', 'banana'])(
    'stops on Node %s before installing anything, saying what it needs',
    (version) => {
      const run = ciRunWith(version);
      expect(run.status).toBe(1);
      expect(run.calls).toEqual([]);
      expect(run.stderr).toMatch(/Node 22\.18 or newer/);
      if (version.startsWith('v')) expect(run.stdout).toContain(`Node ${version} (`);
    },
  );

  it('stops with the same advice when there is no node at all', () => {
    const run = ciRunWith(null);
    expect(run.status).toBe(1);
    expect(run.calls).toEqual([]);
    expect(run.stderr).toBe('Node.js was not found on PATH: install Node 22.18 or newer (or 20.19 or newer on the 20 line).\n');
  });

  // The 20 line is accepted from 20.19 but earns a note preferring the newer one.
  it.each([
    { version: 'v20.19.0', note: true },
    { version: 'v20.20.2', note: true },
    { version: 'v22.18.0', note: false },
    { version: 'v24.3.0', note: false },
  ])('on Node $version prints it and goes on to install and test', ({ version, note }) => {
    const run = ciRunWith(version);
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n')[0]).toMatch(new RegExp(`^Node ${version.replaceAll('.', '\\.')} \\(.+/node\\)$`));
    expect(run.stdout.includes('prefer Node 22.18 or newer')).toBe(note);
    // An exact list also proves that neither `sudo` nor `apt-get` was called, and that installing
    // precedes testing.
    expect(run.calls).toEqual(['npm ci --no-audit --no-fund', 'npm test']);
  });
});
