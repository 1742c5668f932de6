/**
 * Relative age for the health screen, counted from seconds up. The home screen and the map use
 * `formatAgeLabel`, which rounds to minutes; the two stay apart on purpose.
 */
export function formatAgeSeconds(ageMs: number | null): string {
  if (ageMs === null || !Number.isFinite(ageMs)) return 'zaman bilinmiyor';
  if (ageMs < 0) return 'şimdi';
  const seconds = Math.floor(ageMs / 1_000);
  if (seconds < 60) return `${seconds} sn önce`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa önce`;
  return `${Math.floor(hours / 24)} gün önce`;
}
