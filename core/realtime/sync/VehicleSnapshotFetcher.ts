import type { SupabaseClient } from '@supabase/supabase-js';
import { notePhoneNetworkOutcome } from '../../vehicle/phoneNetwork.ts';
import type { SnapshotSource } from './SyncAuthority.ts';
import type { SnapshotEntity, SyncScope, VehicleSnapshot } from './syncTypes.ts';

export interface VehicleRevisionRow {
  readonly id: string;
  readonly revision: number | null;
}

/** Where the owner's vehicles and their revisions are read from. */
export interface VehicleReader {
  readVehicles(): Promise<readonly VehicleRevisionRow[]>;
}

export type RevisionSource = 'SERVER_REVISION' | 'UNAVAILABLE';

type QueryAnswer = { data: unknown; error: unknown; status?: number };

function rowsWithTextId(data: unknown[], keepRevision: boolean): VehicleRevisionRow[] {
  const rows: VehicleRevisionRow[] = [];
  for (const row of data) {
    if (typeof row !== 'object' || row === null) continue;
    const { id, revision } = row as { id?: unknown; revision?: unknown };
    if (typeof id !== 'string') continue;
    rows.push(Object.freeze({ id, revision: keepRevision && typeof revision === 'number' ? revision : null }));
  }
  return rows;
}

/** The owner's vehicles through the backend client; the row rules decide which ones. */
export class VehicleRevisionReader implements VehicleReader {
  private readonly client: SupabaseClient;

  constructor(client: SupabaseClient) {
    this.client = client;
  }

  async readVehicles(): Promise<readonly VehicleRevisionRow[]> {
    // The authority backs off on its own; the client's retries would only hold the resync longer.
    const withRevision = (await this.client.from('vehicles').select('id, revision').retry(false)) as QueryAnswer;
    // The resync runs while the feed is down: it is how the screens learn the phone's network is back.
    notePhoneNetworkOutcome(withRevision);
    if (!withRevision.error && Array.isArray(withRevision.data)) return rowsWithTextId(withRevision.data, true);
    // A backend without the revision column still tells which vehicles exist.
    const idsOnly = (await this.client.from('vehicles').select('id').retry(false)) as QueryAnswer;
    if (idsOnly.error || !Array.isArray(idsOnly.data)) throw new Error('snapshot_unavailable');
    return rowsWithTextId(idsOnly.data, false);
  }
}

/** No backend: every snapshot read fails, so the stream is never declared live. */
export class UnconfiguredVehicleReader implements VehicleReader {
  readVehicles(): Promise<readonly VehicleRevisionRow[]> {
    return Promise.reject(new Error('supabase_not_configured'));
  }
}

export function asVehicleReader(reader: VehicleReader): VehicleReader {
  return reader;
}

/** Turns the vehicle list into the snapshot the sync authority compares with the queue. */
export class VehicleSnapshotFetcher implements SnapshotSource {
  lastRevisionSource: RevisionSource = 'UNAVAILABLE';
  private readonly reader: VehicleReader;

  constructor(reader: VehicleReader) {
    this.reader = reader;
  }

  async fetchSnapshot(_scope: SyncScope): Promise<VehicleSnapshot> {
    const rows = await this.reader.readVehicles();
    let revision = 0;
    let sawRevision = false;
    const entities: SnapshotEntity[] = rows.map((row) => {
      const finite = typeof row.revision === 'number' && Number.isFinite(row.revision);
      if (finite) {
        sawRevision = true;
        revision = Math.max(revision, row.revision as number);
      }
      const deleted = (row as { deleted?: unknown }).deleted === true;
      return Object.freeze({ entityId: row.id, entityKind: 'vehicle', revision: finite ? (row.revision as number) : 0, deleted });
    });
    this.lastRevisionSource = sawRevision ? 'SERVER_REVISION' : 'UNAVAILABLE';
    return Object.freeze({ revision, entities: Object.freeze(entities) });
  }
}
