/*
 * Draws a warning card saying that the car with the given plate has lost its connection and how
 * many minutes sent commands wait, a number taken from the shared command constant so that the two
 * agree.
 */
import { COMMAND_TTL_MINUTES } from '../../core/commands/commandTypes.ts';
import { Card } from '../ui/Card.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { COLUMN, SMALL, TITLE } from './remoteStyles.ts';

export function VehicleOfflineBanner({ plate }: { plate: string }) {
  return (
    <Card as="div" role="status" surface="warning" padding={12} layout={{ flexDirection: 'row', alignItems: 'center' }}>
      <IconBadge name="cloud_off" tone="warning" />
      <span style={COLUMN}>
        <span style={TITLE}>Araç bağlantısı kesildi</span>
        <span style={{ ...SMALL, color: 'inherit' }}>{`${plate} · Gönderdiğiniz komutlar ${COMMAND_TTL_MINUTES} dakika sırada bekler`}</span>
      </span>
    </Card>
  );
}
