import { describe, expect, it } from 'vitest';
import { checkThemeChangePayload, THEME_PAYLOAD_MAX_BYTES } from './themeCheck.ts';

/** A payload as the studio sends it: a family's document with a raised version and vars. */
function studioPayload() {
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
type Spoil = (payload: Payload) => unknown;

describe('checkThemeChangePayload', () => {
  it('accepts the studio payload and names the applied theme', () => {
    const checked = checkThemeChangePayload(studioPayload());
    expect(checked.ok).toBe(true);
    if (checked.ok) {
      expect(checked.theme).toMatchObject({ themeId: 'celvano', themeVersion: 4, name: 'Tarvix Celvano' });
      expect(checked.theme.themeVars['--accent-primary']).toBe('#F2871C');
    }
  });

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
    if (!checked.ok) expect(checked.reason).toMatch(/^Tema/);
  });

  it('refuses a payload over the size limit and accepts one right at it', () => {
    const base = studioPayload();
    const withFiller = (n: number) => ({
      ...base,
      themeVars: Object.fromEntries(Array.from({ length: n }, (_, i) => [`--filler-${i}`, 'x'.repeat(400)])),
    });
    const size = (n: number) => Buffer.byteLength(JSON.stringify(withFiller(n)));
    let n = Math.floor(THEME_PAYLOAD_MAX_BYTES / 420);
    while (size(n) > THEME_PAYLOAD_MAX_BYTES) n -= 1;
    while (size(n + 1) <= THEME_PAYLOAD_MAX_BYTES) n += 1;
    expect(checkThemeChangePayload(withFiller(n)).ok).toBe(true);
    expect(checkThemeChangePayload(withFiller(n + 1))).toEqual({ ok: false, reason: 'Tema yükü çok büyük' });
  });
});
