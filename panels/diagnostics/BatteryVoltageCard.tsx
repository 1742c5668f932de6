/*
 * Renders the battery voltage card from props alone: it holds no state and starts no reading
 * itself, only calling onRefresh when the button is pressed. The grading helpers turn the voltage
 * into tone, label, bar width and optional banner. A null voltage swaps the meter for one line of
 * text, either the error or a hint to start the engine.
 */
import { memo } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { IconBadge } from '../../shell/ui/IconBadge.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { voltageBanner, voltageBarPercent, voltageColor, voltageLabel, voltageTone } from './voltageGrading.ts';
import { HEADER, TITLE } from './diagnosticsStyles.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

export interface BatteryVoltageCardProps {
  /**
   * null means there is no reading to show; 0 is a value and would draw the meter, since the card
   * tests for null and not for falsiness.
   */
  voltage: number | null;
  loading: boolean;
  /**
   * Empty when there is no error. It is shown only while voltage is null, so a caller that wants a
   * failure seen has to clear the earlier reading.
   */
  errorMsg: string;
  /** While a reading runs: what is known of it (the car has not answered yet), or empty. */
  notice?: string;
  onRefresh: () => void;
}

/**
 * Evenly spaced marks under the bar. They must match the meter's 10 to 15 range and the percentage
 * scale, where 11.5 V fills (11.5 − 10) / 5 = 30 percent. Each mark is also its React key, so no
 * two may be equal.
 */
const SCALE = ['10', '11', '12', '13', '14', '15 V'];

/**
 * memo skips a render when the props are shallowly equal, so it helps only if the caller passes
 * the same onRefresh function each time.
 */
export const BatteryVoltageCard = memo(function BatteryVoltageCard({ voltage, loading, errorMsg, notice = '', onRefresh }: BatteryVoltageCardProps) {
  const tone = voltageTone(voltage);
  // The banner is asked for only once there is a number, and the card draws none if the answer is
  // empty.
  const banner = voltage === null ? null : voltageBanner(voltage);
  // The waiting notice does not depend on the voltage, so it can stand above an earlier reading or
  // above the hint line.
  return (
    <Card aria-label="Akü voltajı">
      <div style={HEADER}>
        <IconBadge name="battery_full" tone={tone} />
        <span style={{ ...TITLE, flex: '1 1 auto' }}>Akü Voltajı</span>
        <Button variant="outlined" icon="refresh" busy={loading} onClick={onRefresh}>
          {loading ? 'Ölçülüyor' : 'OBD Oku'}
        </Button>
      </div>
      {loading && notice ? (
        <p role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0, fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>
          <Icon name="schedule" size={18} />
          {notice}
        </p>
      ) : null}
      {voltage === null ? (
        <p
          style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0, fontSize: 14, color: errorMsg ? COLOR_ROLES.error : COLOR_ROLES.onSurfaceVariant }}
        >
          <Icon name={errorMsg ? 'error' : 'info'} size={18} />
          {errorMsg || 'OBD bağlantısı için araç motorunu çalıştırın'}
        </p>
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
            <span style={{ fontSize: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {formatDecimal(voltage, 1)}
              <span style={{ fontSize: 16, marginLeft: 4 }}>V</span>
            </span>
            <StatusChip tone={tone}>{voltageLabel(voltage)}</StatusChip>
          </div>
          <div
            role="meter"
            aria-label="Akü voltajı"
            aria-valuemin={10}
            aria-valuemax={15}
            aria-valuenow={voltage}
            style={{ height: 8, borderRadius: CORNERS.full, background: COLOR_ROLES.surfaceContainerHighest }}
          >
            <div
              data-percent={voltageBarPercent(voltage)}
              style={{ width: `${voltageBarPercent(voltage)}%`, height: '100%', borderRadius: CORNERS.full, background: voltageColor(voltage) }}
            />
          </div>
          <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: COLOR_ROLES.onSurfaceVariant }}>
            {SCALE.map((mark) => (
              <span key={mark}>{mark}</span>
            ))}
          </div>
          {banner ? (
            <Card as="div" role="alert" surface={banner.tone} gap={8} padding={12} layout={{ flexDirection: 'row', alignItems: 'center' }}>
              <Icon name={banner.icon} size={20} />
              {banner.text}
            </Card>
          ) : null}
        </>
      )}
    </Card>
  );
});
