import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';

export interface LoadErrorCardProps {
  /** The store's load error, shown as text. */
  message: string;
  onRetry: () => void;
}

/** Stands on the home tab when the cars could not be loaded, so a failed load never reads as "no car". */
export function LoadErrorCard({ message, onRetry }: LoadErrorCardProps) {
  return (
    <Card as="div" role="alert" surface="error">
      <p style={{ margin: 0 }}>{`Bağlantı hatası: ${message}`}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{ alignSelf: 'flex-start', minHeight: 40, padding: '8px 20px', border: 'none', borderRadius: CORNERS.full, background: COLOR_ROLES.error, color: COLOR_ROLES.errorContainer, fontWeight: 600, cursor: 'pointer' }}
      >
        Tekrar Dene
      </button>
    </Card>
  );
}
