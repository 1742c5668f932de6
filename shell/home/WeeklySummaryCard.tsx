/*
 * Draws an already built weekly summary: the window's label, the headline, the fact tiles and a
 * line naming the sources that could not be read. It computes nothing itself, and a part without
 * content is left out. The compact form drops only the tiles, so unreadable sources are still
 * reported there.
 */
import { memo } from 'react';
import type { WeeklySummary } from '../timeline/weeklySummary.ts';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';

export interface WeeklySummaryCardProps {
  summary: WeeklySummary;
  /** The home screen's form: the headline without the fact tiles. */
  compact?: boolean;
}

/**
 * The card's accessible name comes from the window label, as in "Son 7 gün özeti", and tests find
 * it by that name. Each tile carries its fact's id in data-fact, so it can be identified apart
 * from its wording.
 */
function WeeklySummaryCardView({ summary, compact = false }: WeeklySummaryCardProps) {
  return (
    <Card aria-label={`${summary.windowLabel} özeti`} testId="weekly-summary" gap={8}>
      <span style={{ fontSize: 12, fontWeight: 600, color: COLOR_ROLES.onSurfaceVariant }}>{summary.windowLabel}</span>
      {summary.headline !== null ? <p style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{summary.headline}</p> : null}
      {!compact && summary.facts.length > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
          {summary.facts.map((fact) => (
            <Card as="div" key={fact.id} data-fact={fact.id} surface="high" gap={2} padding={12}>
              <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{fact.label}</span>
              <span style={{ fontSize: 18, fontWeight: 600 }}>{fact.value}</span>
              {fact.detail !== null ? <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{fact.detail}</span> : null}
            </Card>
          ))}
        </div>
      ) : null}
      {summary.unreadableSources.length > 0 ? (
        <p style={{ margin: 0, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>{`Şu kaynaklar okunamadı: ${summary.unreadableSources.join(', ')}`}</p>
      ) : null}
    </Card>
  );
}

export const WeeklySummaryCard = memo(WeeklySummaryCardView);
