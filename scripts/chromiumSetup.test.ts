/*
 * Checks how the source of Chromium is chosen and which apt commands an install would run, using
 * plain fact objects so that nothing is executed or installed.
 */
import { describe, expect, it } from 'vitest';
import { chooseChromiumStep, INSTALL_INSTRUCTION, installCommands, type ChromiumFacts } from './chromiumSetup.ts';

/**
 * A machine offering nothing. Rows override only the facts they are about, so the second row's
 * path counts as missing because `configuredExists` stays false here.
 */
const none: ChromiumFacts = {
  configuredPath: null,
  configuredExists: false,
  onPath: null,
  isRoot: false,
  passwordlessSudo: () => false,
};

describe('chooseChromiumStep', () => {
  // Several rows offer a later option too, which pins the order: as root, `viaSudo` stays false
  // even though sudo would work.
  it.each<[string, Partial<ChromiumFacts>, unknown]>([
    [
      'CHROMIUM_PATH wins over PATH',
      { configuredPath: '/opt/c/chrome', configuredExists: true, onPath: '/usr/bin/chromium' },
      { kind: 'found', path: '/opt/c/chrome' },
    ],
    [
      'a missing CHROMIUM_PATH is never replaced by an install',
      { configuredPath: '/opt/gone', isRoot: true },
      { kind: 'instruct', message: expect.stringContaining('/opt/gone') },
    ],
    ['found on PATH', { onPath: '/usr/bin/chromium', isRoot: true }, { kind: 'found', path: '/usr/bin/chromium' }],
    ['missing, as root', { isRoot: true, passwordlessSudo: () => true }, { kind: 'install', viaSudo: false }],
    ['missing, passwordless sudo', { passwordlessSudo: () => true }, { kind: 'install', viaSudo: true }],
    ['missing, no way to install', {}, { kind: 'instruct', message: INSTALL_INSTRUCTION }],
  ])('%s', (_name, facts, expected) => {
    expect(chooseChromiumStep({ ...none, ...facts })).toEqual(expected);
  });

  it('asks sudo only when neither a browser nor root is there', () => {
    // Records each probe, so the empty list after the first two calls shows that a browser on PATH
    // or root settles the choice before sudo is tried.
    const asked: string[] = [];
    const passwordlessSudo = () => {
      asked.push('sudo');
      return true;
    };
    chooseChromiumStep({ ...none, onPath: '/usr/bin/chromium', passwordlessSudo });
    chooseChromiumStep({ ...none, isRoot: true, passwordlessSudo });
    expect(asked).toEqual([]);
    chooseChromiumStep({ ...none, passwordlessSudo });
    expect(asked).toEqual(['sudo']);
  });
});

describe('installCommands', () => {
  it('never lets sudo wait for a password, and runs apt without questions', () => {
    // With `-n`, sudo fails instead of prompting, so an unattended run cannot hang.
    for (const argv of installCommands(true)) expect(argv.slice(0, 2)).toEqual(['sudo', '-n']);
    for (const argv of installCommands(false)) expect(argv).not.toContain('sudo');
    for (const argv of [...installCommands(true), ...installCommands(false)]) expect(argv).toContain('DEBIAN_FRONTEND=noninteractive');
    // The install has to come last, after the package lists are updated.
    expect(installCommands(false).at(-1)?.slice(-3)).toEqual(['install', '-y', 'chromium']);
  });
});
