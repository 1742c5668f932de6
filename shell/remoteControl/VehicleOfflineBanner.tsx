/*
 * Renders a warning row that names the plate and says how long sent commands stay queued. The
 * minutes are taken from the shared constant, so the text follows any change to it.
 */
import { COMMAND_TTL_MINUTES } from '../../core/commands/commandTypes.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { IconBadge } from '../ui/IconBadge.tsx';
import { COLUMN, SMALL, TITLE } from './remoteStyles.ts';

/**
 * Holds no connection check of its own; the caller renders it only while it applies.
 */
export function VehicleOfflineBanner({ plate }: { plate: string }) {
  return (
    <div
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: CORNERS.extraLarge, background: COLOR_ROLES.warningContainer, color: COLOR_ROLES.onWarningContainer }}
    >
      <IconBadge name="cloud_off" tone="warning" />
      <span style={COLUMN}>
        <span style={TITLE}>Araç bağlantısı kesildi</span>
        <span style={{ ...SMALL, color: 'inherit' }}>{`${plate} · Gönderdiğiniz komutlar ${COMMAND_TTL_MINUTES} dakika sırada bekler`}</span>
      </span>
    </div>
  );
}
