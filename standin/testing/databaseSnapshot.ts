import { openDatabase } from '../db/database.ts';

/**
 * Global set-up of the node test project: builds the migrated database snapshot once, before
 * the workers start, so they load it instead of each building its own on a fresh machine.
 */
export default async function setup(): Promise<void> {
  const db = await openDatabase();
  await db.close();
}
