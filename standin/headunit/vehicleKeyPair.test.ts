import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEGACY_PAYLOAD_SALT } from '../../core/settings.ts';
import { readStandinConfig } from '../config.ts';
import { scratchFolder } from '../testing/scratchFolder.ts';
import { loadOrCreateVehicleKeyPair } from './vehicleKeyPair.ts';

describe('the car’s key pair', () => {
  it('keeps its pair in an owner-only file across restarts', async () => {
    // The test never makes the `keys` folder, so the loader has to create it before writing.
    const file = join(scratchFolder('headunit-'), 'keys', 'car.key.json');
    const first = await loadOrCreateVehicleKeyPair(file);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = await loadOrCreateVehicleKeyPair(file);
    expect(again.publicKeyBase64).toBe(first.publicKeyBase64);
    // The private key itself is not handed out for export.
    expect(again.privateKey.extractable).toBe(false);
  });

  it('replaces a damaged key file with a fresh pair', async () => {
    const file = join(scratchFolder('headunit-'), 'car.key.json');
    // This is valid JSON with the accepted version, so the refusal has to come from the key
    // fields.
    writeFileSync(file, '{"version":1,"pkcs8":"bm90IGEga2V5","spki":"bm90IGEga2V5"}');
    const pair = await loadOrCreateVehicleKeyPair(file);
    // A P-256 SubjectPublicKeyInfo is 91 bytes: a 26-byte header and a 65-byte uncompressed point.
    expect(Buffer.from(pair.publicKeyBase64, 'base64')).toHaveLength(91);
    expect((await loadOrCreateVehicleKeyPair(file)).publicKeyBase64).toBe(pair.publicKeyBase64);
  });

  it('makes a new pair per start without a key file', async () => {
    const [a, b] = await Promise.all([loadOrCreateVehicleKeyPair(), loadOrCreateVehicleKeyPair()]);
    expect(a.publicKeyBase64).not.toBe(b.publicKeyBase64);
  });
});

describe('legacy payload salt', () => {
  it('is by default the value the app seals with', () => {
    expect(readStandinConfig().legacyPayloadSalt).toBe(LEGACY_PAYLOAD_SALT);
  });
});
