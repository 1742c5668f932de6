/*
 * Offers a button that turns the car, its loaded timeline and the weekly and health summaries into
 * plain text and hands that text to the device. A press builds the text at once, then tries the
 * share sheet or, where there is none, the clipboard. The outcome comes back as the next state,
 * which picks the button's icon and label and the line beneath it.
 */
import { useState } from 'react';
import { vehicleDisplaySubtitle, vehicleDisplayTitle } from '../../core/vehicle/vehicleDisplayTitle.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import type { HealthSummary } from '../../shell/health/vehicleHealthSummary.ts';
import type { DiagnosticScan } from '../../shell/timeline/diagnosticScan.ts';
import type { VehicleTimeline } from '../../shell/timeline/vehicleTimeline.ts';
import type { WeeklySummary } from '../../shell/timeline/weeklySummary.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { buildVehicleStatusSummary } from './vehicleStatusSummary.ts';

/**
 * A share sheet that finishes and one that is dismissed both end in 'idle'; only a clipboard write
 * ends in 'copied'.
 */
export type ShareState = 'idle' | 'busy' | 'copied' | 'failed';

export interface ShareSummaryButtonProps {
  vehicle: VehicleState;
  memory: VehicleTimeline;
  weekly: WeeklySummary | null;
  health: HealthSummary | null;
  /**
   * Null is a failed read, undefined a backend that keeps no scans, as loadDiagnosticScans tells
   * them apart.
   */
  diagnosticScans?: readonly DiagnosticScan[] | null;
}

const LINES: Readonly<Record<ShareState, string>> = {
  idle: 'Servise iletilebilir sade özet — yalnız gerçekten kaydedilmiş bilgiler.',
  busy: 'Servise iletilebilir sade özet — yalnız gerçekten kaydedilmiş bilgiler.',
  copied: 'Özet panoya kopyalandı.',
  failed: 'Özet paylaşılamadı; cihazınız paylaşmayı ve panoya kopyalamayı desteklemiyor.',
};

/**
 * Browsers reject share() with this DOMException when the user closes the sheet.
 */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The share sheet when the device has one, else the clipboard; a dismissed sheet is no failure. */
async function shareSummary(title: string, text: string): Promise<ShareState> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      return 'idle';
    }
    // Browsers leave navigator.clipboard undefined outside secure contexts, hence the optional
    // chaining.
    if (typeof navigator.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
    return 'failed';
  } catch (error) {
    // Every rejection becomes a state here, so the caller's then() always runs and the button
    // leaves 'busy'.
    return isAbort(error) ? 'idle' : 'failed';
  }
}

export function ShareSummaryButton({ vehicle, memory, weekly, health, diagnosticScans }: ShareSummaryButtonProps) {
  const [state, setState] = useState<ShareState>('idle');
  const press = () => {
    setState('busy');
    // Built without awaiting anything, so that navigator.share is still called within the click,
    // as browsers require.
    const summary = buildVehicleStatusSummary({
      now: Date.now(),
      title: vehicleDisplayTitle(vehicle),
      subtitle: vehicleDisplaySubtitle(vehicle),
      health,
      weekly,
      events: memory.events,
      diagnosticScans,
    });
    void shareSummary(summary.title, summary.text).then(setState);
  };
  const busy = state === 'busy';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Button variant="outlined" testId="share-vehicle-summary" icon={state === 'copied' ? 'check_circle' : 'share'} busy={busy} fullWidth onClick={press}>
        {busy ? 'Hazırlanıyor…' : 'Araç Durum Özetini Paylaş'}
      </Button>
      <p style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{LINES[state]}</p>
    </div>
  );
}
