/** An id for a record made on this device: the time in base 36, a dash, up to 5 random base-36 characters. */
export function newLocalId(now: number = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}
