import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumOnPath } from '../e2e/chromium.ts';
import { chooseChromiumStep, INSTALL_INSTRUCTION, installCommands } from './chromiumSetup.ts';

/**
 * First step of `npm test`: makes sure the browser tests will find Chromium, installing Debian's
 * package when that can be done without a password, before any long step runs.
 */
const configuredPath = process.env.CHROMIUM_PATH?.trim() || null;
const step = chooseChromiumStep({
  configuredPath,
  configuredExists: configuredPath !== null && existsSync(configuredPath),
  onPath: chromiumOnPath(),
  isRoot: process.getuid?.() === 0,
  passwordlessSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
});

if (step.kind === 'instruct') {
  process.stderr.write(`${step.message}\n`);
  process.exit(1);
}
if (step.kind === 'install') {
  process.stdout.write(`Chromium is missing; installing Debian's chromium with apt-get${step.viaSudo ? ' (sudo)' : ''}…\n`);
  for (const [command, ...args] of installCommands(step.viaSudo)) {
    const result = spawnSync(command as string, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      // apt's own output only when it failed, so the reason is on screen.
      process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').slice(-15).join('\n'));
      process.stderr.write(`\n${INSTALL_INSTRUCTION}\n`);
      process.exit(1);
    }
  }
  if (!chromiumOnPath()) {
    process.stderr.write(`${INSTALL_INSTRUCTION}\n`);
    process.exit(1);
  }
}
