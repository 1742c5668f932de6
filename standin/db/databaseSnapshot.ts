import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The migrated in-memory database, kept as a data-folder tarball so that a start loads it
 * (under a second) instead of creating a cluster and running every script (about three).
 * The file is named by a digest of the scripts and the engine's version: any change to a
 * migration, the bootstrap or the extras, or a new one, names another file, which the
 * next start builds; older files are removed then.
 */

export interface SnapshotScript {
  readonly name: string;
  readonly sql: string;
}

const PREFIX = 'migrated-';
const SUFFIX = '.tar.gz';

export function snapshotKey(scripts: readonly SnapshotScript[], engineVersion: string): string {
  const hash = createHash('sha256').update(`engine ${engineVersion}\n`);
  // Lengths delimit the parts, so moving text from one script to the next changes the key.
  for (const script of scripts) hash.update(`${script.name.length}:${script.name}${script.sql.length}:${script.sql}`);
  return hash.digest('hex').slice(0, 32);
}

export function snapshotPath(dir: string, key: string): string {
  return join(dir, `${PREFIX}${key}${SUFFIX}`);
}

/** The snapshot for this key, or null when none was built yet. */
export async function readSnapshot(dir: string, key: string): Promise<Blob | null> {
  try {
    return new Blob([await readFile(snapshotPath(dir, key))]);
  } catch {
    return null;
  }
}

/**
 * Writes under a private name, then renames: several test workers may build the same
 * snapshot at once, and a reader never sees half a file.
 */
export async function writeSnapshot(dir: string, key: string, data: Blob): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const partial = join(dir, `.${randomUUID()}.partial`);
  try {
    await writeFile(partial, Buffer.from(await data.arrayBuffer()), { mode: 0o600 });
    await rename(partial, snapshotPath(dir, key));
  } finally {
    await rm(partial, { force: true });
  }
  const stale = (await readdir(dir)).filter((name) => name.startsWith(PREFIX) && name.endsWith(SUFFIX) && name !== `${PREFIX}${key}${SUFFIX}`);
  await Promise.all(stale.map((name) => rm(join(dir, name), { force: true })));
}
