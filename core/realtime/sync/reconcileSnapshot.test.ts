/*
 * Pins the class and outcome for each relation between a server entity and a pending change, then
 * the order and pairing rules for whole lists.
 */
import { describe, expect, it } from 'vitest';
import { reconcileSnapshot } from './reconcileSnapshot.ts';
import type { PendingEntity, SnapshotEntity } from './syncTypes.ts';

const server = (revision: number, deleted = false, entityId = 'A'): SnapshotEntity => ({ entityId, entityKind: 'vehicle', revision, deleted });
const local = (baseRevision: number, authoritative = false, entityId = 'A'): PendingEntity => ({
  entityId,
  entityKind: 'vehicle',
  baseRevision,
  authoritative,
});

describe('reconcileSnapshot', () => {
  // The server stays at revision 5 while the pending base moves around it: 3 is behind, 5 equal, 7
  // ahead. The deleted rows use an equal base, which shows that deletion is decided before
  // revisions are compared.
  it.each([
    ['nothing pending', server(5), null, 'SERVER_ONLY_ENTITY', 'ACCEPT_SERVER'],
    ['deleted, pending not authoritative', server(5, true), local(5), 'SERVER_DELETED_LOCAL_PENDING', 'DROP_STALE_LOCAL'],
    ['deleted, pending authoritative', server(5, true), local(5, true), 'SERVER_DELETED_LOCAL_PENDING', 'USER_ACTION'],
    ['base −1', server(5), local(-1), 'UNKNOWN_REVISION', 'FAIL_CLOSED'],
    ['base NaN', server(5), local(Number.NaN), 'UNKNOWN_REVISION', 'FAIL_CLOSED'],
    ['base 3, not authoritative', server(5), local(3), 'SERVER_NEWER', 'USER_ACTION'],
    ['base 3, authoritative', server(5), local(3, true), 'SERVER_NEWER', 'ACCEPT_SERVER'],
    ['base 5', server(5), local(5), 'MATCHED', 'KEEP_LOCAL_PENDING'],
    ['base 7', server(5), local(7), 'LOCAL_PENDING_NEWER', 'FAIL_CLOSED'],
  ])('%s → %s / %s', (_case, entity, pending, klass, outcome) => {
    expect(reconcileSnapshot({ revision: 5, entities: [entity] }, pending ? [pending] : [])).toEqual([
      { entityId: 'A', entityKind: 'vehicle', klass, outcome },
    ]);
  });

  it('lists leftover pending entities last, lets a later one replace an earlier, and matches a twice-listed entity once', () => {
    // For A, base 5 replaces base 9, hence MATCHED and not LOCAL_PENDING_NEWER. The first server A
    // uses up that entry, so the second finds nothing pending. B was queued before A but still
    // comes after it.
    const items = reconcileSnapshot({ revision: 5, entities: [server(5), server(5)] }, [local(1, false, 'B'), local(9), local(5), local(2, false, 'C')]);
    expect(items.map((item) => [item.entityId, item.klass])).toEqual([
      ['A', 'MATCHED'],
      ['A', 'SERVER_ONLY_ENTITY'],
      ['B', 'LOCAL_PENDING_ENTITY'],
      ['C', 'LOCAL_PENDING_ENTITY'],
    ]);
  });
});
