/*
 * Shows one vehicle reading as a tile whose colour signals both severity and freshness.
 * metricReading turns a telemetry signal, or a fallback number when there is no signal, into text,
 * caption and tone, and MetricTile only paints that result. A tone is given only to live values,
 * so an old number stays visible but muted.
 */
import { memo } from 'react';
import { freshnessLabel, type FreshnessState, type FreshSignal } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { TONES, type Tone } from '../ui/tones.ts';

export type MetricTint = (value: number) => Tone;

/**
 * The limits are exclusive: 90 is still a warning and 60 still success.
 */
export const speedTint: MetricTint = (kmh) => (kmh > 90 ? 'error' : kmh > 60 ? 'warning' : 'success');
/**
 * Low values are the bad ones here: 14 is an error, 15 a warning, 30 normal.
 */
export const fuelTint: MetricTint = (percent) => (percent < 15 ? 'error' : percent < 30 ? 'warning' : 'primary');
export const engineTempTint: MetricTint = (celsius) => (celsius > 100 ? 'error' : celsius > 85 ? 'warning' : 'success');

/**
 * LIVE is empty because a live caption shows the unit alone.
 */
const STATE_WORDS: Readonly<Record<FreshnessState, string>> = Object.freeze({
  LIVE: '',
  STALE: 'eski veri',
  OFFLINE: 'çevrimdışı',
  NEVER_SEEN: 'veri yok',
  UNKNOWN: 'okunamadı',
});

export interface MetricTileProps {
  label: string;
  unit: string;
  signal?: FreshSignal | null;
  fallback: number;
  tint: MetricTint;
}

export interface MetricReading {
  readonly value: number | null;
  readonly live: boolean;
  readonly text: string;
  readonly caption: string;
  readonly tone: Tone | null;
}

/** What a tile shows: the signal's value or the record's fallback, tinted only while live. */
export function metricReading({ unit, signal, fallback, tint }: Omit<MetricTileProps, 'label'>): MetricReading {
  // A present signal wins even when its value is null; the fallback is not consulted then. NaN or
  // infinity as fallback counts as no value.
  const value = signal ? signal.value : Number.isFinite(fallback) ? fallback : null;
  const state = signal ? signal.state : null;
  const live = state === 'LIVE';
  if (value === null) {
    return { value, live, text: '—', caption: state ? freshnessLabel(state) : 'Veri yok', tone: null };
  }
  // A stale signal reads as its unit followed by "eski veri"; a fallback carries "doğrulanmadı"
  // because no signal confirms it.
  return {
    value,
    live,
    text: String(Math.round(value) + 0),
    caption: live ? unit : `${unit} · ${state ? STATE_WORDS[state] : 'doğrulanmadı'}`,
    tone: live ? tint(value) : null,
  };
}

/**
 * memo compares props shallowly, so pass a stable tint function; an inline one would repaint on
 * each parent render.
 */
export const MetricTile = memo(function MetricTile(props: MetricTileProps) {
  const reading = metricReading(props);
  const color = reading.tone ? TONES[reading.tone].fg : COLOR_ROLES.onSurfaceVariant;
  return (
    <div
      role="group"
      aria-label={props.label}
      data-tone={reading.tone ?? 'muted'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        flex: '1 1 0',
        minWidth: 0,
        padding: 12,
        borderRadius: CORNERS.extraLarge,
        background: reading.tone ? `color-mix(in srgb, ${color} 12%, ${COLOR_ROLES.surfaceContainer})` : COLOR_ROLES.surfaceContainer,
      }}
    >
      <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{props.label}</span>
      <span style={{ fontSize: 24, fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}>{reading.text}</span>
      <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{reading.caption}</span>
    </div>
  );
});
