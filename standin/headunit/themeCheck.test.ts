/*
 * Checks the car's gate for theme documents from both ends. The first groups call
 * checkThemeChangePayload directly, with hand-written payloads, documents the studio's own
 * sanitiser, reducer and builder produced, and copies with one value altered. They also hold the
 * studio and the car to the same size limit and the same version ceiling. The last group sends
 * payloads as command rows through a test backend to a running SimulatedCar and reads back both
 * the row's final status and the car's settings. That group shares one backend, one owner client
 * and one car, started before its test and stopped after it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_IDS } from '../../theme-studio/themeCatalogues.ts';
import { buildThemeChangePayload, THEME_PAYLOAD_MAX_BYTES as STUDIO_PAYLOAD_MAX_BYTES, themePayloadFits } from '../../theme-studio/themeChangePayload.ts';
import { largeManifest } from '../../test/themeManifestSizes.ts';
import { initialStudioState, studioReducer, type StudioAction } from '../../theme-studio/studioReducer.ts';
import { defaultManifest, sanitizeManifest, solidBackground, type ThemeManifest } from '../../theme-studio/themeManifest.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { SimulatedCar } from './SimulatedCar.ts';
import { checkThemeChangePayload, THEME_PAYLOAD_MAX_BYTES } from './themeCheck.ts';

/** A payload as the studio sends it: a family's document with a raised version and vars. */
function studioPayload() {
  // Built anew on every call, so a case that alters its payload can't affect the next one. The
  // variable values hold brackets, commas, quotes and percent signs on purpose: the check has to
  // let these through while refusing a value with a semicolon or closing brace.
  return {
    manifest: {
      schemaVersion: 3,
      themeId: 'celvano',
      themeVersion: 4,
      tokens: { accentPrimary: '#F2871C', bgPrimary: null, radiusCard: 12 },
      componentOverrides: { 'celvano.header': { textColor: '#FFFFFF', states: null } },
      screenOverrides: { home: { radiusCard: 8 } },
      layoutOverrides: { 'clock-card': { ord: 2, merge: true } },
      zoneWidths: { 'left-rail': 1.2 },
      metadata: { name: 'Tarvix Celvano', updatedAt: '2026-03-01T10:00:00.000Z', origin: 'pwa-studio' },
    },
    theme: 'celvano',
    themeVars: {
      '--accent-primary': '#F2871C',
      '--oem-accent-soft': 'rgba(242, 135, 28, 0.18)',
      '--font-ui': "'Orbitron', monospace",
      '--bg-primary': 'linear-gradient(90deg, rgba(0, 0, 0, 0.5) 20%, rgba(255, 255, 255, 0.5) 80%)',
    },
  };
}

type Payload = ReturnType<typeof studioPayload>;
/**
 * Returns unknown because several cases hand back something that no longer has the payload's
 * shape, such as a list or an object without themeVars.
 */
type Spoil = (payload: Payload) => unknown;

describe('checkThemeChangePayload', () => {
  it('accepts the studio payload and names the applied theme', () => {
    const checked = checkThemeChangePayload(studioPayload());
    expect(checked.ok).toBe(true);
    // The expect above has already failed the test when ok is false; this condition is there so
    // TypeScript narrows the result to the variant that has a theme.
    if (checked.ok) {
      expect(checked.theme).toMatchObject({ themeId: 'celvano', themeVersion: 4, name: 'Tarvix Celvano' });
      expect(checked.theme.themeVars['--accent-primary']).toBe('#F2871C');
    }
  });

  // Each entry breaks a single rule, so the refusal can only come from that rule. The unknown
  // family therefore changes both manifest.themeId and theme: changing one alone would be refused
  // as a mismatch between the two and prove nothing about the family list.
  const cases: [string, Spoil][] = [
    ['a list instead of an object', () => [studioPayload()]],
    ['another schema version', (p) => ({ ...p, manifest: { ...p.manifest, schemaVersion: 2 } })],
    ['an unknown family', (p) => ({ ...p, manifest: { ...p.manifest, themeId: 'neon' }, theme: 'neon' })],
    ['a theme id that differs from the manifest', (p) => ({ ...p, theme: 'pro' })],
    ['a fractional version', (p) => ({ ...p, manifest: { ...p.manifest, themeVersion: 1.5 } })],
    ['a version of zero', (p) => ({ ...p, manifest: { ...p.manifest, themeVersion: 0 } })],
    ['tokens as a list', (p) => ({ ...p, manifest: { ...p.manifest, tokens: [] } })],
    ['an override key starting with a point', (p) => ({ ...p, manifest: { ...p.manifest, componentOverrides: { '.header': {} } } })],
    ['an override that is no object', (p) => ({ ...p, manifest: { ...p.manifest, layoutOverrides: { clock: 3 } } })],
    ['an unknown zone', (p) => ({ ...p, manifest: { ...p.manifest, zoneWidths: { centre: 1 } } })],
    ['a zone width out of range', (p) => ({ ...p, manifest: { ...p.manifest, zoneWidths: { 'right-rail': 2 } } })],
    ['a name of 49 characters', (p) => ({ ...p, manifest: { ...p.manifest, metadata: { ...p.manifest.metadata, name: 'x'.repeat(49) } } })],
    ['an unknown origin', (p) => ({ ...p, manifest: { ...p.manifest, metadata: { ...p.manifest.metadata, origin: 'car' } } })],
    ['an extra manifest field', (p) => ({ ...p, manifest: { ...p.manifest, script: 'x' } })],
    ['an extra payload field', (p) => ({ ...p, exec: true })],
    ['a variable name without dashes', (p) => ({ ...p, themeVars: { color: 'red' } })],
    ['a variable value that closes its declaration', (p) => ({ ...p, themeVars: { '--accent-primary': 'red; } body { display: none' } })],
    ['a variable value that is a number', (p) => ({ ...p, themeVars: { '--radius-card': 12 } })],
    ['themeVars missing', (p) => ({ manifest: p.manifest, theme: p.theme })],
  ];

  it.each(cases)('refuses %s', (_case, spoil) => {
    const checked = checkThemeChangePayload(spoil(studioPayload()));
    expect(checked.ok).toBe(false);
    // Only the common start of the message is checked here; the exact wording, with the path of
    // the offending field, is pinned by the size and drift tests.
    if (!checked.ok) expect(checked.reason).toMatch(/^Tema/);
  });

  it('refuses a payload over the size limit and accepts one right at it', () => {
    const base = studioPayload();
    // Filler goes into themeVars under valid names with harmless values and the manifest stays as
    // it was, so size is the only thing that can turn the answer.
    const withFiller = (n: number) => ({
      ...base,
      themeVars: Object.fromEntries(Array.from({ length: n }, (_, i) => [`--filler-${i}`, 'x'.repeat(400)])),
    });
    const size = (n: number) => Buffer.byteLength(JSON.stringify(withFiller(n)));
    // A first guess: an entry such as "--filler-100" with its 400 characters, quotes, colon and
    // comma takes 418 bytes, and the rest of the payload isn't counted. The two loops then correct
    // the guess in either direction, until n entries fit and n + 1 do not. The limit can change
    // without touching this test.
    let n = Math.floor(THEME_PAYLOAD_MAX_BYTES / 420);
    while (size(n) > THEME_PAYLOAD_MAX_BYTES) n -= 1;
    while (size(n + 1) <= THEME_PAYLOAD_MAX_BYTES) n += 1;
    expect(checkThemeChangePayload(withFiller(n)).ok).toBe(true);
    expect(checkThemeChangePayload(withFiller(n + 1))).toEqual({ ok: false, reason: 'Tema yükü çok büyük' });
  });
});

/**
 * One fixed send time for all built payloads, so the expected documents don't depend on the clock.
 */
const SENT_AT = '2026-03-01T10:00:00.000Z';

/** A celvano document with something in every part, as the studio keeps it. */
function customisedManifest(): ThemeManifest {
  // Passed through the sanitiser, so the document is already in the form the car demands. The
  // drift cases below rely on this: after one value is altered, that value is the only reason for
  // a refusal. Their paths also need the parents present here, such as celvano.media with its
  // states.
  return sanitizeManifest({
    themeId: 'celvano',
    themeVersion: 7,
    tokens: { accentPrimary: '#F2871C', bgCard: { ...solidBackground('#19233A'), alpha: 80 }, fontFamily: 'orbitron', lineHeight: 1.25 },
    componentOverrides: { 'celvano.media': { radius: 20, states: { active: { borderWidth: 2 } } } },
    screenOverrides: { climate: { bg: { kind: 'radial', from: '#000', to: 'hsl(210, 40%, 20%)' } } },
    layoutOverrides: { media: { merge: true }, range: { visible: false, ord: 3 } },
    zoneWidths: { 'right-rail': 1.25 },
    metadata: { name: 'Gece', origin: 'pwa-studio', updatedAt: null },
  });
}

/** The command row stores its payload as jsonb, which keeps no key order; sorting keys stands in for that. */
function reorderKeys(value: unknown): unknown {
  // Lists keep their order, as they do in jsonb; only the keys of objects inside them are
  // rearranged.
  if (Array.isArray(value)) return value.map(reorderKeys);
  if (typeof value !== 'object' || value === null) return value;
  // Descending order, so keys a, b, c come out as c, b, a at every depth. A check that compared
  // serialised text instead of values would fail on this.
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .reverse()
      .map((key) => [key, reorderKeys((value as Record<string, unknown>)[key])]),
  );
}

/** A document made by the studio's own edits, sliders' floating steps and all. */
function editedManifest(): ThemeManifest {
  // Order matters: the theme is selected first because the token, zone width, preset and rename
  // edits name no theme themselves. The letter spacing of 0.1 + 0.2 is really 0.30000000000000004,
  // and the name carries blanks at both ends, so raw editor values like these must still end in a
  // document the car accepts.
  const edits: StudioAction[] = [
    { type: 'select-theme', themeId: 'miravel' },
    { type: 'patch-zone-width', zone: 'left-rail', scale: 0.6 + 3 * 0.05 },
    {
      type: 'patch-tokens',
      patch: { letterSpacing: 0.1 + 0.2, bgCard: { kind: 'radial', from: '#30281F', to: null, angle: 180, stopA: 0, stopB: 100, alpha: 100 } },
    },
    { type: 'patch-component-state', componentId: 'miravel.music', stateKey: 'selected', patch: { glowLevel: 2 } },
    { type: 'reorder-zone', zone: 'right-rail', orderedCardIds: ['vehicle', 'music'] },
    { type: 'apply-preset', kind: 'shape', tokens: { radiusCard: 22 } },
    { type: 'rename', name: '  Akşam  ' },
    { type: 'mark-sent', at: SENT_AT, themeId: 'miravel' },
  ];
  return edits.reduce(studioReducer, initialStudioState).manifests.miravel;
}

describe('the theme document contract', () => {
  const studioSends: [string, ThemeManifest][] = [
    ...THEME_IDS.map((id): [string, ThemeManifest] => [`the empty ${id} document`, defaultManifest(id)]),
    ['a customised document', customisedManifest()],
    ['a document made by the studio’s edits', editedManifest()],
  ];

  // The manifest is compared with toEqual, which ignores key order, so the car must return the
  // same values it was sent even though the keys arrived rearranged. The expected version is one
  // above the document's own, because building the payload raises it: the customised document goes
  // from 7 to 8.
  it.each(studioSends)('accepts %s as the studio sends it, in any key order, with its raised version', (_case, manifest) => {
    const payload = buildThemeChangePayload(manifest, SENT_AT);
    const checked = checkThemeChangePayload(reorderKeys(payload));
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(checked.theme).toMatchObject({ themeId: manifest.themeId, themeVersion: manifest.themeVersion + 1, name: manifest.metadata.name });
    expect(checked.theme.manifest).toEqual(payload.manifest);
  });

  // Where to write what, and where the car finds the difference when that is elsewhere.
  const drifts: [string, string[], unknown, string?][] = [
    ['a named colour', ['tokens', 'accentPrimary'], 'red'],
    ['a colour with blanks around it', ['tokens', 'accentPrimary'], ' #F2871C'],
    ['a radius out of range', ['tokens', 'radiusCard'], 99],
    ['a number written as text', ['componentOverrides', 'celvano.media', 'radius'], '20'],
    ['an unknown font', ['tokens', 'fontFamily'], 'comic'],
    ['CSS text in a font field', ['tokens', 'fontFamily'], 'x; background: url(evil)'],
    ['an unknown token', ['tokens', 'script'], '#fff'],
    ['an empty component override', ['componentOverrides', 'celvano.topbar'], {}],
    ['an empty state', ['componentOverrides', 'celvano.media', 'states', 'error'], { opacity: null }],
    ['a gradient without its end colour', ['screenOverrides', 'climate', 'bg', 'to'], null, 'screenOverrides.climate.bg.kind'],
    ['a fractional order', ['layoutOverrides', 'range', 'ord'], 2.5],
    ['a zone width with four decimals', ['zoneWidths', 'right-rail'], 1.2345],
    ['a name with a trailing blank', ['metadata', 'name'], 'Gece '],
    ['a send time without a time', ['metadata', 'updatedAt'], '2026-03-01'],
    ['a version past the limit', ['themeVersion'], 1_000_001],
  ];

  it.each(drifts)('refuses a document with %s and names where it differs', (_case, path, value, foundAt) => {
    // The JSON round trip gives a detached copy, so writing the bad value can't reach objects the
    // builder still shares. It also drops the manifest's types, which would forbid most of these
    // values.
    const payload = JSON.parse(JSON.stringify(buildThemeChangePayload(customisedManifest(), SENT_AT))) as { manifest: Record<string, unknown> };
    let record = payload.manifest;
    // Walks to the parent of the field to be changed. For tokens, accentPrimary it stops at tokens
    // and writes accentPrimary there; for the single-step path themeVersion the loop doesn't run
    // and the write lands on the manifest itself. A missing parent makes this throw instead of
    // testing the check.
    for (const key of path.slice(0, -1)) record = record[key] as Record<string, unknown>;
    record[path.at(-1)!] = value;
    const checked = checkThemeChangePayload(payload);
    // The path in the message is normally the one written to. The gradient is the exception:
    // clearing its end colour is reported at bg.kind, which is why that case gives its own
    // foundAt.
    expect(checked).toEqual({ ok: false, reason: `Tema geçersiz: belge kurallarına uymuyor: manifest.${foundAt ?? path.join('.')}` });
  });
});

describe('the studio and the car on size and version', () => {
  it('a document at the highest version can be sent again, and the car takes it', () => {
    // Raising this version as usual would give 1,000,001, which the drift cases show the car
    // refusing. The builder must therefore stay at the ceiling, or a document that reached it
    // could never be sent again.
    const top = { ...customisedManifest(), themeVersion: 1_000_000 };
    const payload = buildThemeChangePayload(top, SENT_AT);
    expect(payload.manifest.themeVersion).toBe(1_000_000);
    expect(checkThemeChangePayload(payload)).toMatchObject({ ok: true, theme: { themeVersion: 1_000_000 } });
  });

  it('agree on the largest payload', () => {
    // Both modules export the limit under the same name, hence the alias on import. If they
    // drifted apart, the studio could pass a document that the car then refuses.
    expect(STUDIO_PAYLOAD_MAX_BYTES).toBe(THEME_PAYLOAD_MAX_BYTES);
  });

  it.each(THEME_IDS)('%s: a document filled to every budget with the longest values fits the car, and is taken', (family) => {
    const full = sanitizeManifest(largeManifest(family, 10_000), family);
    const payload = buildThemeChangePayload(full, SENT_AT);
    expect(themePayloadFits(payload)).toBe(true);
    // Measured in UTF-8 bytes, not string length: a letter such as ş counts as two bytes.
    expect(Buffer.byteLength(JSON.stringify(payload), 'utf8')).toBeLessThanOrEqual(THEME_PAYLOAD_MAX_BYTES);
    expect(checkThemeChangePayload(payload).ok).toBe(true);
  });

  it('a document past a budget is held back by the studio, and the car would refuse it', () => {
    // Unlike the case above, this manifest skips sanitizeManifest, so nothing cuts it down before
    // the payload is built and both sides have to catch it themselves.
    const payload = buildThemeChangePayload(largeManifest('pro', 120), SENT_AT);
    expect(themePayloadFits(payload)).toBe(false);
    expect(checkThemeChangePayload(payload).ok).toBe(false);
  });
});

describe('theme_change on the simulated car', () => {
  let h: BackendHarness;
  let owner: SupabaseClient;
  let vehicleId: string;
  let car: SimulatedCar;

  // The owner must be linked to the vehicle before any command is sent, since the commands are
  // inserted through the owner's client. The car signs in with the vehicle's device credentials
  // instead, so the two meet only through the backend.
  beforeAll(async () => {
    h = await startBackendHarness();
    const ownerId = await h.createUser({ email: 'tema@example.com', password: 'gizli-parola-1' });
    const vehicle = await h.provisionVehicle({ plate: '34 TM 017', name: 'Tema' });
    vehicleId = vehicle.vehicleId;
    await h.linkOwner(vehicleId, ownerId);
    owner = await h.clientFor(ownerId);
    car = new SimulatedCar({
      backendUrl: h.url,
      anonKey: h.anonKey,
      vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: 0,
      acceptDelayMs: 0,
      executionMs: 0,
      commandPollMs: 0,
      pairingRotationMs: 0,
    });
    await car.start();
  });

  afterAll(async () => {
    // The car stops before the backend it talks to closes. Both are optional because a setup that
    // failed partway leaves them unassigned, and a second error here would hide the first.
    await car?.stop();
    await h?.close();
  });

  // Sends one command as the owner and waits until the row reaches a final status. Refusals and
  // expiry end the wait too, so the caller sees them as a result rather than a timeout. The id is
  // chosen here so the row can be found again, and each call gets a fresh nonce because the test
  // sends more than once.
  async function sendTheme(payload: unknown): Promise<{ status: string; error_message: string | null }> {
    const id = randomUUID();
    const { error } = await owner.from('vehicle_commands').insert({
      id,
      vehicle_id: vehicleId,
      type: 'theme_change',
      payload,
      nonce: randomUUID(),
      ttl: new Date(Date.now() + 300_000).toISOString(),
    });
    if (error) throw new Error(error.message);
    let row: { status: string; error_message: string | null } | null = null;
    await expect
      .poll(
        async () => {
          // Each poll overwrites row. When the read gives no data the status is undefined, which
          // doesn't match, so polling goes on until the 8 seconds run out. Once the match succeeds
          // row is certainly set, which the non-null assertion on return relies on.
          const { data } = await owner.from('vehicle_commands').select('status, error_message').eq('id', id).single();
          row = data as typeof row;
          return row?.status;
        },
        { timeout: 8_000 },
      )
      .toMatch(/^(completed|failed|rejected|expired)$/);
    return row!;
  }

  it('applies a clean document and keeps its version, and refuses one the sanitiser would change', async () => {
    const clean = buildThemeChangePayload(customisedManifest(), SENT_AT);
    expect(await sendTheme(clean)).toMatchObject({ status: 'completed' });
    expect(car.settings.theme).toMatchObject({ themeId: 'celvano', themeVersion: 8, name: 'Gece' });
    expect(car.settings.theme?.manifest).toEqual(clean.manifest);

    // Builds on the document just applied, so this payload carries version 9. Its only fault is
    // the radius of 60, and because 9 differs from the applied 8, the last expectation can tell
    // that the refused document left the car's theme untouched.
    const next = buildThemeChangePayload(clean.manifest, SENT_AT);
    const drifted = { ...next, manifest: { ...next.manifest, tokens: { ...next.manifest.tokens, radiusCard: 60 } } };
    const refused = await sendTheme(drifted);
    expect(refused).toEqual({ status: 'rejected', error_message: 'Tema geçersiz: belge kurallarına uymuyor: manifest.tokens.radiusCard' });
    expect(car.settings.theme).toMatchObject({ themeVersion: 8 });
  });
});
