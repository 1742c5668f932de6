/** Every command the car knows; screens send only some of them. */
export const COMMAND_TYPES = Object.freeze([
  'lock',
  'unlock',
  'horn',
  'alarm_on',
  'alarm_off',
  'lights_on',
  'route_send',
  'navigation_start',
  'theme_change',
  'layout_change',
  'read_dtc',
  'clear_dtc',
  'read_voltage',
  'set_speed_alert',
] as const);

export type CommandType = (typeof COMMAND_TYPES)[number];

/** The car's answers as they appear in a command row's `status`. */
export type CommandStatus =
  | 'pending'
  | 'queued'
  | 'received'
  | 'sent'
  | 'accepted'
  | 'executing'
  | 'in_progress'
  | 'completed'
  | 'failed'
  | 'rejected'
  | 'expired'
  | 'timeout'
  /** Withdrawn by its sender before the car took it. */
  | 'cancelled';

const TERMINAL_COMMAND_STATUSES: readonly CommandStatus[] = Object.freeze(['completed', 'failed', 'expired', 'rejected', 'cancelled']);

export function isTerminalCommandStatus(status: unknown): boolean {
  return TERMINAL_COMMAND_STATUSES.includes(status as CommandStatus);
}

/** Sent only with a PIN, through the backend's PIN check. */
export const CRITICAL_COMMAND_TYPES: readonly CommandType[] = Object.freeze(['unlock', 'alarm_off']);

export function isCriticalCommand(type: CommandType): boolean {
  return CRITICAL_COMMAND_TYPES.includes(type);
}

/** Door, horn, alarm and light commands stay off the remote-control surface while this is false. */
export const BODY_CONTROL_VERIFIED = false;

/** How long a command row lives for the car. */
export const COMMAND_TTL_MS = 300_000;
export const COMMAND_TTL_MINUTES = 5;

export type CommandSendResult =
  | { readonly ok: true; readonly commandId: string; readonly queued: boolean }
  | { readonly ok: false; readonly error: string; readonly code?: CommandRefusalCode; readonly offline?: true };

/** Only a refused capability carries a code; `offline` marks a send that never reached the backend, so nothing was written. */
export type CommandRefusalCode = 'SECURITY_RUNTIME_UNAVAILABLE' | 'ACCOUNT_CLEANUP_LOCKDOWN';

export interface CommandStatusUpdate {
  readonly commandId: string;
  readonly status: CommandStatus;
  /** When the update arrived on this device. */
  readonly updatedAt: Date;
  /** Set when the watch itself gave up (its `expired`): the car said nothing, the row may still be open. */
  readonly byWatch?: true;
}

export interface CommandSendOptions {
  readonly pin?: string;
}
