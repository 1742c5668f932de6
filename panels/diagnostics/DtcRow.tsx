/*
 * Draws one fault code as a list item: the code, its description, a severity chip and the system
 * with a coloured dot. Severity and system pass through lookups with a fallback, so an unfamiliar
 * value still gets a label and a colour.
 */
import { memo } from 'react';
import type { DtcRecord } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { DTC_SEVERITY_STYLES, DTC_SEVERITY_TONES, severityOf, systemColor } from './dtcStyles.ts';

export interface DtcRowProps {
  dtc: DtcRecord;
  /**
   * True for the top row, which leaves out the dividing line above it.
   */
  first: boolean;
}

/**
 * Memoised on a shallow comparison: a row is drawn again only when its record object or its first
 * flag changes, so records must be replaced, not mutated.
 */
export const DtcRow = memo(function DtcRow({ dtc, first }: DtcRowProps) {
  // Narrowed first, since both style tables are indexed by the three known severities; anything
  // else is drawn as info.
  const severity = severityOf(dtc.severity);
  return (
    <li
      data-code={dtc.code}
      style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '12px 0', borderTop: first ? 'none' : `1px solid ${COLOR_ROLES.outline}` }}
    >
      <span style={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 16, color: DTC_SEVERITY_STYLES[severity].color }}>{dtc.code}</span>
      <span style={{ fontSize: 14 }}>{dtc.desc}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <StatusChip tone={DTC_SEVERITY_TONES[severity]}>{DTC_SEVERITY_STYLES[severity].label}</StatusChip>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
          <span
            aria-hidden="true"
            data-system-color={systemColor(dtc.system)}
            style={{ width: 8, height: 8, borderRadius: '50%', background: systemColor(dtc.system) }}
          />
          {dtc.system}
        </span>
      </span>
    </li>
  );
});
