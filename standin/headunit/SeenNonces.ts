import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const NONCE_FILE_VERSION = 1;

interface Held {
  commandId: string;
  until: number;
}

function isHeldEntry(value: unknown): value is [string, string, number] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    value[0] !== '' &&
    typeof value[1] === 'string' &&
    typeof value[2] === 'number' &&
    Number.isFinite(value[2])
  );
}

/** The stored memory, or null for anything that is not a whole file of this version. */
export function parseNonceFile(text: string): Map<string, Held> | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  const file = stored as { schemaVersion?: unknown; nonces?: unknown } | null;
  if (!file || typeof file !== 'object' || file.schemaVersion !== NONCE_FILE_VERSION || !Array.isArray(file.nonces)) return null;
  if (!file.nonces.every(isHeldEntry)) return null;
  return new Map(file.nonces.map(([nonce, commandId, until]) => [nonce, { commandId, until }]));
}

/**
 * The nonces the car has seen, each held until the command that carried it could no longer
 * run. With a file the memory outlives a restart, so a command replayed right after one is
 * still refused; the file is written before the car acts on a nonce.
 */
export class SeenNonces {
  private readonly held: Map<string, Held>;
  private readonly file: string | null;
  private readonly now: () => number;
  private writing: Promise<void> = Promise.resolve();

  private constructor(held: Map<string, Held>, file: string | null, now: () => number) {
    this.held = held;
    this.file = file;
    this.now = now;
  }

  /** A damaged or missing file is read as an empty memory. */
  static async load(file: string | undefined, now: () => number): Promise<SeenNonces> {
    let held: Map<string, Held> | null = null;
    if (file) {
      try {
        held = parseNonceFile(await readFile(file, 'utf8'));
      } catch {
        held = null;
      }
    }
    return new SeenNonces(held ?? new Map(), file ?? null, now);
  }

  /**
   * False when another command already carried the nonce; else holds it until `until`.
   * Rejects when the file cannot be written, and the car then does not act on the command.
   */
  async remember(nonce: string, commandId: string, until: number): Promise<boolean> {
    const now = this.now();
    for (const [key, entry] of this.held) if (entry.until < now) this.held.delete(key);
    const seen = this.held.get(nonce);
    if (seen && seen.commandId !== commandId) return false;
    this.held.set(nonce, { commandId, until: Math.max(until, now) });
    await this.persist();
    return true;
  }

  private persist(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    // One write at a time, each of the whole memory as it is then; a rename keeps the file whole.
    this.writing = this.writing
      .catch(() => undefined)
      .then(async () => {
        const nonces = [...this.held].map(([nonce, entry]) => [nonce, entry.commandId, entry.until]);
        const temporary = `${file}.tmp`;
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFile(temporary, JSON.stringify({ schemaVersion: NONCE_FILE_VERSION, nonces }), { mode: 0o600 });
        await chmod(temporary, 0o600);
        await rename(temporary, file);
      });
    return this.writing;
  }
}
