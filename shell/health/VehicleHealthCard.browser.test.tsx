/*
 * Draws the home health card and the health screen's card from one built summary, in each display
 * mode, and checks their accessible names before an axe pass over the page. Each case turns a
 * fault-code state and a temperature into that summary, so the expected texts come from the
 * summary itself and both cards must agree with it.
 */
import '../ui/theme.css';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DtcReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { telemetryRowAt, testSnapshot } from '../../test/vehicleFixtures.ts';
import { HealthStatusCard } from '../home/homeCards.tsx';
import type { HomeModel } from '../home/homeModel.ts';
import { HealthCardView } from './VehicleHealthCard.tsx';
import { buildHealthSummary } from './vehicleHealthSummary.ts';

afterEach(() => {
  cleanup();
});

/**
 * The real clock, read once; the ages below count back from it, and no timers are faked here.
 */
const NOW = Date.now();
const READ_AT = new Date(NOW - 90_000).toISOString();
const VERDICTS: readonly { name: string; dtc: DtcReadState | null; temp: number | null }[] = [
  { name: 'a clean car', dtc: { kind: 'NO_DTC', partial: false, readAt: READ_AT }, temp: 90 },
  {
    name: 'a car with fault codes',
    dtc: { kind: 'RESULT', partial: false, readAt: READ_AT, dtcs: [{ code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Fakir karışım' }] },
    temp: 90,
  },
  { name: 'no evidence', dtc: null, temp: null },
];

describe.each(DISPLAY_MODES)('the health cards at 360 px, %s', (mode) => {
  it.each(VERDICTS)('for $name name themselves by what they show and pass the WCAG 2.1 AA check', async ({ dtc, temp }) => {
    await phoneScreen(mode);
    // A null temperature stands for no telemetry row at all, so the last case has neither codes
    // nor an engine reading.
    const row = temp === null ? null : telemetryRowAt(NOW - 10_000, { temp });
    const summary = buildHealthSummary({ now: NOW, freshness: testSnapshot(row, NOW), dtc, voltage: null });
    render(
      <div data-pwa-theme={mode} style={{ display: 'grid', gap: 16, padding: 16 }}>
        <h1>Aracım</h1>
        {/* The home card draws only the health part of the home model. */}
        <HealthStatusCard home={{ health: summary } as HomeModel} loading={false} onOpen={() => undefined} />
        <HealthCardView summary={summary} loading={false} now={NOW} />
      </div>,
    );
    // The home card is named by all it shows, its lines apart: the verdict, what it means and how old its check is.
    const button = screen.getByRole('button', { name: new RegExp(`^Aracınızın durumu ${summary.headline} `) });
    // The leading space matters: if the name ran the lines together, this match would fail.
    expect(button).toHaveAccessibleName(expect.stringContaining(' Son kontrol'));
    if (summary.verdict !== 'NO_EVIDENCE') expect(button).toHaveAccessibleName(expect.stringContaining(` ${summary.explanation} `));
    // Covers the explanation for all three verdicts, including the one the button check above
    // leaves out.
    expect(screen.getByRole('region', { name: 'Aracınızın durumu' })).toHaveTextContent(summary.explanation);
    await expectNoAxeViolations();
  });
});
