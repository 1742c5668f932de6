/// <reference types="node" />
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own place, one folder below the root, so the result does not depend on
 * the directory the tests are started in.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
// The probes belong to no tsconfig, so they are linted without type information, which the boundaries do not need.
const UNTYPED = {
  languageOptions: { parserOptions: { projectService: false } },
  rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/await-thenable': 'off' },
} as const;
/**
 * One instance serves all probes. The override is applied after the project's own config, so its
 * settings win: type-aware rules cannot run without type information and would make the lint fail
 * before any boundary is judged.
 */
const eslint = new ESLint({ cwd: PROJECT_ROOT, overrideConfigFile: join(PROJECT_ROOT, 'eslint.config.js'), overrideConfig: UNTYPED });

/**
 * Tied to the wording of the message in the lint config. If that wording changes, boundaryMessages
 * stops filtering the complaint out and the cases with extensionless specifiers fail.
 */
const EXTENSION_COMPLAINT = /names its file with its extension/;

/** The import complaints the project's lint raises for one line of code in a file. */
async function importMessages(file: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the probe file need not exist; its path only decides which
  // config blocks apply. Parse errors carry no rule id and are dropped by the filter below, so a
  // probe has to be valid code or it would read as having no complaint.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(PROJECT_ROOT, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

/** The import-boundary complaints alone, leaving out the one about a missing extension. */
async function boundaryMessages(file: string, code: string): Promise<string[]> {
  // Lets the boundary cases use specifiers with or without an extension and still compare against
  // one exact list.
  return (await importMessages(file, code)).filter((message) => !EXTENSION_COMPLAINT.test(message));
}

/**
 * The imported name is used again, so the probe is a complete small module. This form tests static
 * imports, the next one import() expressions, which a rule on import declarations alone does not
 * see.
 */
const use = (specifier: string) => `import { x } from '${specifier}';\nexport const y = x;`;
const load = (specifier: string) => `export const y = () => import('${specifier}');`;

describe('import boundaries', () => {
  it.each([
    ['core/vehicle/probe.ts', use('../../test/memoryLocks.ts')],
    ['core/probe.ts', use('../standin/testing/backendHarness.ts')],
    ['core/probe.ts', load('../standin/db/provision.ts')],
    ['shell/boot/probe.tsx', use('../../e2e/fakePhoneLink.ts')],
    ['shell/probe.ts', use('../bench/bundleSize.ts')],
    ['shell/probe.ts', load('../test/fakeAuthClient.ts')],
    ['panels/probe.tsx', use('../standin/config.ts')],
    ['theme-studio/probe.tsx', use('../test/setupDom.ts')],
    ['public/probe.ts', use('../standin/build.ts')],
    ['public/sw/probe.ts', use('../../test/randomJson.ts')],
  ])('refuses the harnesses in app code: %s with %s', async (file, code) => {
    // Comparing with a one-element list demands exactly one complaint: none means the rule was
    // lost for that folder, two mean that blocks overlap.
    expect(await boundaryMessages(file, code)).toEqual([expect.stringMatching(/only tests do/)]);
  });

  it.each([
    ['core/probe.test.ts', use('../test/memoryLocks.ts')],
    ['core/commands/probe.node.test.ts', use('../../standin/testing/commandStandinFixture.ts')],
    ['shell/boot/probe.test.tsx', use('../../e2e/fakePhoneLink.ts')],
    ['shell/probe.ts', use('../core/settings.ts')],
    ['shell/probe.ts', load('../panels/diagnostics/DiagnosticsPanel.tsx')],
  ])('lets %s import %s', async (file, code) => {
    // The first three rows pass because of the test file's name, the last two because they follow
    // the folder rules: shell may use core, and may reach a panel through import().
    expect(await boundaryMessages(file, code)).toEqual([]);
  });

  // The folder rules are restated beside the harness rule; a later block would otherwise drop them.
  it.each([
    ['core/probe.ts', use('../shell/AppRoot.tsx'), /core never depends/],
    ['core/probe.ts', load('../panels/diagnostics/DiagnosticsPanel.tsx'), /core never depends/],
    ['core/probe.test.ts', use('../shell/AppRoot.tsx'), /core never depends/],
    ['shell/probe.ts', use('../panels/diagnostics/DiagnosticsPanel.tsx'), /only through lazy import/],
    ['panels/probe.tsx', use('../theme-studio/StudioScreen.tsx'), /do not depend on the theme studio/],
    ['theme-studio/probe.tsx', use('../panels/diagnostics/DiagnosticsPanel.tsx'), /does not depend on the panels/],
    ['public/sw/probe.ts', use('../../core/settings.ts'), /service worker is its own entry/],
    ['public/sw/probe.ts', load('../../shell/ui/glyphs.ts'), /service worker is its own entry/],
    ['public/sw/probe.test.ts', use('../../shell/phonelink/PhoneLinkBridge.ts'), /service worker is its own entry/],
  ])('keeps the layer rule in %s for %s', async (file, code, message) => {
    // The shell row is the counterpart of the allowed import() above: the same panel is refused
    // when imported statically. For core both forms are refused, and being a test file does not
    // lift the rule there or in the service worker folder.
    expect(await boundaryMessages(file, code)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    '../../core/backendClientFactory',
    '../../core/authSessionMutationLock.ts',
    '../../core/vehicle/vehicleTelemetryFreshness.ts',
    '../../core/diagnostics/dtcResultReader',
    '../../core/settings.ts',
  ])('lets a stand-in use the public module %s', async (specifier) => {
    // The list mixes specifiers with and without .ts, so the exception has to recognise a public
    // module in either spelling.
    expect(await boundaryMessages('standin/backend/probe.ts', use(specifier))).toEqual([]);
  });

  it.each([
    ['standin/backend/probe.ts', '../../core/cleanup/securityRuntime.ts'],
    ['standin/backend/probe.ts', '../../core/vehicle/vehicleStore'],
    ['standin/webapi/probe.ts', '../../core/settingsStore.ts'],
    ['standin/probe.ts', '../shell/AppRoot.tsx'],
    ['standin/headunit/probe.ts', '../../shell/ui/Icon.tsx'],
    ['standin/headunit/probe.ts', '../../shell/settings'],
    ['standin/probe.ts', '../core'],
  ])('refuses app internals in %s: %s', async (file, specifier) => {
    // settingsStore.ts is refused although settings.ts is public, so matching the start of a name
    // is not enough. The bare folders "../core" and "../../shell/settings" are refused too.
    expect(await boundaryMessages(file, use(specifier))).toEqual([expect.stringMatching(/public modules/)]);
  });

  it.each([
    ['standin/testing/probe.ts', '../../core/cleanup/securityRuntime.ts'],
    ['standin/backend/probe.test.ts', '../../core/vehicle/vehicleStore.ts'],
  ])('lets stand-in test code in %s reach %s', async (file, specifier) => {
    // The same two modules are refused above from standin/backend/probe.ts. Here either the
    // testing folder or the .test.ts name opens them.
    expect(await boundaryMessages(file, use(specifier))).toEqual([]);
  });

  // Checked over files of every kind of block, so that no folder's own syntax rules drop it.
  it.each([
    ['core/vehicle/probe.ts', use('./vehicleStore')],
    ['core/probe.test.ts', "import type { Store } from './vehicle/vehicleStore';"],
    ['shell/home/probe.tsx', "export { HomeDashboard } from './HomeDashboard';"],
    ['panels/probe.tsx', "export * from '../shell/ui/Icon';"],
    ['theme-studio/probe.tsx', load('./StudioScreen')],
    ['public/probe.ts', "type M = typeof import('../core/settings');"],
    ['shell/probe.test.tsx', "vi.mock('../core/vehicle/vehicleReads', () => ({}));"],
    ['core/probe.test.ts', "await vi.importActual('./settings');"],
    ['standin/backend/probe.ts', use('./jwt')],
    ['standin/testing/probe.ts', use('../config')],
    ['e2e/probe.e2e.ts', use('./ownerSession')],
    ['bench/probe.ts', use('../e2e/chromium')],
    ['scripts/probe.ts', use('./chromiumSetup')],
    ['test/probe.ts', use('../core/settings')],
  ])('wants the extension in %s for %s', async (file, code) => {
    // Uses importMessages, since boundaryMessages would remove the very complaint expected here.
    // The rows cover each way of naming a module: static, type-only, re-export, import(), typeof
    // import and the vi.mock family.
    expect(await importMessages(file, code)).toEqual([expect.stringMatching(EXTENSION_COMPLAINT)]);
  });

  // Guards against a rule that is too wide. Package names have no file extension to give, .css and
  // .json already are one, and the './worker' passed to new URL is an ordinary string argument,
  // not an import.
  it.each([
    ['core/probe.ts', use('./settings.ts')],
    ['shell/probe.tsx', use('./AppRoot.tsx')],
    ['shell/probe.tsx', "import './ui/theme.css';"],
    ['core/probe.ts', "import data from './data.json';"],
    ['core/probe.ts', use('zustand')],
    ['core/probe.ts', use('@supabase/supabase-js')],
    ['shell/probe.test.tsx', "vi.mock('../core/vehicle/vehicleReads.ts', () => ({}));"],
    ['core/probe.ts', "export const url = new URL('./worker', import.meta.url);"],
  ])('takes %s with %s', async (file, code) => {
    expect(await importMessages(file, code)).toEqual([]);
  });
});
