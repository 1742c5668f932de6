/*
 * Renders the centred placeholder for a journal state: a round badge, a message and, for some
 * states, a retry button. The state alone decides all three, through the two sets below and the
 * icon and message lookups, and the component keeps no state of its own. A press on the button
 * goes straight to `onRetry`.
 */
import { memo } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { JOURNAL_STATE_ICONS, journalStateMessage, type JournalState } from './journalState.ts';

export interface JournalStateViewProps {
  state: JournalState;
  onRetry: () => void;
}

/**
 * Not the same set as FAILED: OFFLINE offers a retry in neutral colours, UNAUTHORIZED has error
 * colours but no button, and ERROR has both.
 */
const RETRYABLE: ReadonlySet<JournalState> = new Set(['OFFLINE', 'ERROR']);
const FAILED: ReadonlySet<JournalState> = new Set(['UNAUTHORIZED', 'ERROR']);

/** What the journal says instead of a list: loading, empty, no car, or why the read failed. */
export const JournalStateView = memo(function JournalStateView({ state, onRetry }: JournalStateViewProps) {
  // Loading alone swaps the icon for a spinner and gets `role="status"`, which lets assistive
  // technology announce it.
  const loading = state === 'LOADING';
  // May be null, in which case the badge stays an empty circle unless the spinner fills it.
  const glyph = JOURNAL_STATE_ICONS[state];
  const failed = FAILED.has(state);
  return (
    <div
      data-testid="journal-state"
      data-state={state}
      {...(loading ? { role: 'status' } : {})}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '32px 16px', textAlign: 'center' }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 88,
          height: 88,
          borderRadius: CORNERS.extraLarge,
          background: failed ? COLOR_ROLES.errorContainer : COLOR_ROLES.surfaceContainerHigh,
          color: failed ? COLOR_ROLES.onErrorContainer : COLOR_ROLES.onSurfaceVariant,
        }}
      >
        {loading ? <Spinner size={32} /> : glyph !== null ? <Icon name={glyph} size={44} /> : null}
      </span>
      <p style={{ margin: 0, maxWidth: 320, fontSize: 14, lineHeight: '20px', color: COLOR_ROLES.onSurfaceVariant }}>{journalStateMessage(state)}</p>
      {RETRYABLE.has(state) ? (
        <Button variant="tonal" icon="refresh" testId="journal-retry" onClick={onRetry}>
          Tekrar dene
        </Button>
      ) : null}
    </div>
  );
});
