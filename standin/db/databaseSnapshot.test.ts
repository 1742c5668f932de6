/*
 * Checks that snapshotKey follows script names, script texts and the engine version. Each case
 * compares a key with the one for the shared scripts at 0.6.4, because two inputs with one key
 * would load the wrong snapshot.
 */
import { describe, expect, it } from 'vitest';
import { snapshotKey, type SnapshotScript } from './databaseSnapshot.ts';

const scripts: SnapshotScript[] = [
  { name: 'bootstrap.sql', sql: 'create schema auth;' },
  { name: 'migrations/1_a.sql', sql: 'create table a ();' },
];

describe('snapshotKey', () => {
  it('is the same for the same scripts and engine', () => {
    expect(
      snapshotKey(
        scripts.map((script) => ({ ...script })),
        '0.6.4',
      ),
    ).toBe(snapshotKey(scripts, '0.6.4'));
  });

  // In the moved-text case the joined SQL is the same on both sides. Only the lengths tell them
  // apart: 19 and 18 characters become 25 and 12.
  it.each<{ name: string; changed: SnapshotScript[]; version?: string }>([
    { name: 'a new migration', changed: [...scripts, { name: 'migrations/2_b.sql', sql: 'create table b ();' }] },
    { name: 'an edited migration', changed: [scripts[0]!, { name: 'migrations/1_a.sql', sql: 'create table a (x int);' }] },
    { name: 'an edited bootstrap', changed: [{ name: 'bootstrap.sql', sql: 'create schema auth; ' }, scripts[1]!] },
    { name: 'a renamed migration', changed: [scripts[0]!, { name: 'migrations/1_b.sql', sql: 'create table a ();' }] },
    {
      name: 'text moved from one script to the next',
      changed: [
        { name: 'bootstrap.sql', sql: 'create schema auth;create' },
        { name: 'migrations/1_a.sql', sql: ' table a ();' },
      ],
    },
    { name: 'another engine version', changed: scripts, version: '0.7.0' },
  ])('changes with $name', ({ changed, version }) => {
    // Without a version the baseline engine applies, so just the scripts differ.
    expect(snapshotKey(changed, version ?? '0.6.4')).not.toBe(snapshotKey(scripts, '0.6.4'));
  });
});
