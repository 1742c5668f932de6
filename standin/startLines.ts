/** "every 5 minutes", "every 30 seconds", "every minute": how often a pairing code changes, for the start lines. */
export function everyText(ms: number): string {
  const minutes = ms / 60_000;
  if (Number.isInteger(minutes)) return minutes === 1 ? 'every minute' : `every ${minutes} minutes`;
  const seconds = Math.round(ms / 1000);
  return seconds === 1 ? 'every second' : `every ${seconds} seconds`;
}

/** What `npm start` says about a car's pairing code, first in the summary and then each time it changes. */
export function pairingCodeText(car: string, code: string, rotation: { fixed: boolean; everyMs: number }, changed = false): string {
  if (rotation.fixed) return `Pairing code of ${car}: ${code} (fixed by STANDIN_PAIRING_CODE)`;
  return changed
    ? `New pairing code of ${car}: ${code}`
    : `Pairing code of ${car}: ${code} (changes ${everyText(rotation.everyMs)}; each new one is printed here)`;
}
