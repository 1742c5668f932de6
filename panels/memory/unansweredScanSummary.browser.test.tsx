/*
 * Checks in a browser test that a newer scan without an answer from the car leaves the earlier
 * verdict and codes in the text summary. The health hook supplies the verdict once it has a
 * summary, the scan reader supplies the stored scans, and both feed the summary builder, whose
 * text is then checked line by line.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useVehicleHealthSummary } from '../../shell/health/useVehicleHealthSummary.ts';
import { carWithUnansweredScan, CLEARABLE_CODES, COMMAND_WAIT, signOutAfterEach } from '../../test/browserDiagnostics.ts';
import { loadDiagnosticScans } from './diagnosticScanReader.ts';
import { buildVehicleStatusSummary } from './vehicleStatusSummary.ts';

signOutAfterEach();

describe('the shared status summary after a newer scan the car does not answer', () => {
  it('keeps the verdict of the codes found, lists them once, and names the unanswered scan', async () => {
    const car = await carWithUnansweredScan(CLEARABLE_CODES);
    const { result } = renderHook(() => useVehicleHealthSummary(car.vehicleId, null));
    await waitFor(() => expect(result.current.summary).not.toBeNull(), COMMAND_WAIT);
    const scans = await loadDiagnosticScans(car.vehicleId);
    const lines = buildVehicleStatusSummary({
      now: Date.now(),
      title: car.plate,
      subtitle: null,
      health: result.current.summary,
      weekly: null,
      events: [],
      diagnosticScans: scans,
    }).text.split('\n');

    // A critical reading puts two lines under the heading, the verdict sentence and then the
    // differing headline, so the slice from heading + 1 to heading + 3 leaves out the measurement
    // date.
    const verdict = lines.slice(lines.indexOf('DURUM') + 1, lines.indexOf('DURUM') + 3);
    expect(verdict).toEqual(['· Acil kontrol gerektiren bir durum var', '· Geciktirmeden kontrol ettirin']);
    expect(lines).not.toContain('· Kontrol edilen sistemlerde sorun görülmedi');
    const found = lines.slice(lines.indexOf('ARIZA KODLARI (bu okumada)') + 1, lines.indexOf('ARIZA KODLARI (bu okumada)') + 1 + CLEARABLE_CODES.length);
    expect(found).toEqual(CLEARABLE_CODES.map((dtc) => `· ${dtc.code} — ${dtc.desc}`));
    expect(lines).toContain('· Yeni teşhis okuması henüz tamamlanmadı; gösterilen sonuç önceki okumaya ait');
  });
});
