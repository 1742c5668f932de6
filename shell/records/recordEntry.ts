/**
 * The owner's own fuel fills and done maintenance items, as the records store keeps them and the
 * history builders read them. They are what the owner wrote down, never a measurement of the car.
 */

/**
 * `SERVER`: the backend has it; `QUEUED`: waiting in the offline queue; `LOCAL`: only on this device.
 * Delete and edit read an absent state (a legacy entry) as `LOCAL`.
 */
export type RecordSyncState = 'SERVER' | 'QUEUED' | 'LOCAL';

export interface FuelLogEntry {
  /** Backend row id; equal to `clientRef` for entries made here; the old id for legacy entries. */
  readonly id: string;
  /** ISO date (year-month-day) of the fill. */
  readonly filledOn: string;
  /** Whole km, or null. */
  readonly odometerKm: number | null;
  readonly liters: number;
  readonly pricePerL: number | null;
  /** Null on a backend row written without one; absent on entries taken over from the legacy key. */
  readonly clientRef?: string | null;
  /** Absent on entries taken over from the legacy key. */
  readonly sync?: RecordSyncState;
}

export interface ServiceRecordEntry {
  /** Backend rows only. */
  readonly id?: string;
  readonly serviceKey: string;
  /** ISO date (year-month-day). */
  readonly performedOn: string;
  /** Whole km, or null. */
  readonly odometerKm: number | null;
  /** Absent on entries taken over from the legacy key. */
  readonly clientRef?: string;
  readonly sync?: RecordSyncState;
}
