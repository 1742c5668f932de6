import { Card } from '../ui/Card.tsx';
import { Button } from '../ui/Button.tsx';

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
      <Button onClick={onRetry} layout={{ alignSelf: 'flex-start' }}>
        Tekrar Dene
      </Button>
    </Card>
  );
}
