let resets = 0;

/**
 * How often this page wiped the device. A write that began before a wipe compares the count it
 * started under before it lands, so nothing of a run cut off by the wipe returns to storage.
 */
export function deviceResetCount(): number {
  return resets;
}

export function noteDeviceReset(): void {
  resets += 1;
}
