import { CleanupLedger, LocalLedgerStorage } from './CleanupLedger.ts';
import { sha256Hex } from './sha256Hex.ts';

/** Whether the device's ledger holds a finished cleanup of this account: its data is already gone. */
export async function cleanupCompletedFor(accountId: string, ledger: CleanupLedger = new CleanupLedger(new LocalLedgerStorage())): Promise<boolean> {
  const read = ledger.read();
  if (!read.ok || read.entry === null || read.entry.state !== 'COMPLETED' || !read.entry.previousAccountHash) return false;
  try {
    return read.entry.previousAccountHash === (await sha256Hex(accountId));
  } catch {
    return false;
  }
}
