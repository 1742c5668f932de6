/*
 * Builds what a cleanup runs over: a registry of participants, a storage registry and an adapter
 * over the page's in-memory vehicle state. The normal composition creates its adapters first and
 * hands the same instances to the participants that clear and to those that verify, so both sides
 * look at the same storage, memory, offline and session objects. The in-memory state itself lives
 * in page-wide stores that are read when a method is called, so two compositions still share it.
 * The fallback has the same shape but registers nothing and refuses to clear.
 */
import { areCommandTrackersEmpty, clearCommandTrackers } from '../commands/commandTrackers.ts';
import { getRealtimeSyncController, stopRealtimeSyncController } from '../realtime/sync/RealtimeSyncController.ts';
import { buildStorageRegistry } from '../storage/StorageRegistry.ts';
import type { StorageRegistry } from '../storage/StorageRegistry.ts';
import { WebStorageEnumerator } from '../storage/storageScan.ts';
import type { CustomVerifiers } from '../storage/verifyAccountScopedStorage.ts';
import { useNotificationStore } from '../vehicle/notificationStore.ts';
import { usePinPromptStore } from '../vehicle/pinPromptStore.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import { AccountStorageVerificationParticipant } from './AccountStorageVerificationParticipant.ts';
import { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';
import { DevicePushRevokeParticipant, devicePushAdapter } from './devicePushParticipant.ts';
import type { DevicePushAdapter } from './devicePushParticipant.ts';
import {
  createOfflineAuthorityAdapters,
  OfflineAuthorityVerificationParticipant,
  offlineQueueCleanupParticipant,
  ownershipSnapshotCleanupParticipant,
  pendingPairingCleanupParticipant,
} from './offlineAuthority.ts';
import type { OfflineAuthorityAdapters } from './offlineAuthority.ts';
import { ServerSessionAdapter } from './ServerSessionAdapter.ts';
import { ServerSessionRevokeParticipant, ServerSessionVerificationParticipant } from './serverSessionParticipants.ts';
import {
  VehicleAuthorityVerificationParticipant,
  VehicleCredentialCleanupParticipant,
  VehicleIdentityStorageCleanupParticipant,
  VehicleMemoryAuthorityCleanupParticipant,
} from './vehicleAuthorityParticipants.ts';
import { WebStorageAdapter } from './webStorageAdapter.ts';
import type { StorageGetter } from './webStorageAdapter.ts';

export const RUNTIME_COMPOSITION_FAILED = 'RUNTIME_COMPOSITION_FAILED';

/** The in-memory vehicle authority as the cleanup sees it. */
export interface VehicleMemoryAdapter {
  /**
   * May throw or reject; the memory participant awaits it inside a try, so both end as the same
   * failure code.
   */
  clearVehicleAuthority(): void | Promise<void>;
  /**
   * Asked twice per purge: before clearing, to learn whether there was anything to remove, and
   * after it, to prove that nothing stayed.
   */
  verifyVehicleAuthorityEmpty(): boolean | Promise<boolean>;
}

/** What the security runtime is built over; the runtime itself reads only the participants. */
export interface CleanupRuntimeComposition {
  readonly participantRegistry: CleanupParticipantRegistry;
  readonly storageRegistry: StorageRegistry;
  readonly memoryAdapter: VehicleMemoryAdapter;
}

export type CompositionFactory = () => CleanupRuntimeComposition;

/** No participants: every cleanup over it ends with `MISSING_PHASE_PARTICIPANT`, and nothing claims memory is empty. */
export function fallbackComposition(): CleanupRuntimeComposition {
  return Object.freeze({
    participantRegistry: new CleanupParticipantRegistry(),
    storageRegistry: buildStorageRegistry(),
    memoryAdapter: Object.freeze({
      clearVehicleAuthority(): void {
        // Throwing keeps a caller from taking a clear that did nothing for a finished one; the
        // constant false below says the same to a caller that only verifies.
        throw new Error(RUNTIME_COMPOSITION_FAILED);
      },
      verifyVehicleAuthorityEmpty: () => false,
    }),
  });
}

/** Vehicles, the PIN prompt, command trackers, notifications and the realtime sync, in this order. */
function createVehicleMemoryAdapter(): VehicleMemoryAdapter {
  return Object.freeze({
    // The steps run synchronously and a throw in one skips those after it. The stores are fetched
    // with `getState()` on each call, so the adapter holds no state of its own and can be called
    // again after a failure.
    clearVehicleAuthority(): void {
      useVehicleStore.getState().clearVehicleAuthority();
      usePinPromptStore.getState().clearAuthority();
      clearCommandTrackers();
      useNotificationStore.getState().clearAuthority();
      stopRealtimeSyncController();
    },
    // Notifications and the sync controller are proven gone by the storage verification's own verifiers.
    verifyVehicleAuthorityEmpty: (): boolean =>
      useVehicleStore.getState().isVehicleAuthorityEmpty() && usePinPromptStore.getState().isAuthorityEmpty() && areCommandTrackersEmpty(),
  });
}

/**
 * Verifiers by name for the account storage verification. Each runs when called, so it sees the
 * state at verification time and not at composition time. The PIN prompt has no entry here: in
 * this composition it is `verifyVehicleAuthorityEmpty` that checks it.
 */
function memoryVerifiers(offline: OfflineAuthorityAdapters): CustomVerifiers {
  return Object.freeze({
    'vehicle-state-store': () => useVehicleStore.getState().isVehicleAuthorityEmpty(),
    'command-tracker-state': areCommandTrackersEmpty,
    'fleet-queue-singleton': () => offline.queue.verifyEmpty(),
    'notification-state-store': () => useNotificationStore.getState().isAuthorityEmpty(),
    'realtime-subscription-context': () => getRealtimeSyncController() === null,
    'lumo-context-future-adapter': () => true,
  });
}

/**
 * A getter and not the storage itself, because reading `window.localStorage` can already throw
 * when the browser denies storage. `WebStorageAdapter` calls it inside its own try and turns that
 * into an {ok false} answer.
 */
const deviceLocalStorage: StorageGetter = () => window.localStorage;

/** The twelve participants of every cleanup, registered in their fixed order. */
export function composeCleanupRuntime(
  storage: StorageGetter = deviceLocalStorage,
  serverSession: ServerSessionAdapter = new ServerSessionAdapter(),
  push: DevicePushAdapter = devicePushAdapter,
): CleanupRuntimeComposition {
  const participantRegistry = new CleanupParticipantRegistry();
  const storageRegistry = buildStorageRegistry();
  const storageAdapter = new WebStorageAdapter(storage);
  const memoryAdapter = createVehicleMemoryAdapter();
  const offline = createOfflineAuthorityAdapters();
  // Shared instances matter here: the memory adapter that clears is the one the vehicle
  // verification asks, and the queue that is emptied is the one `memoryVerifiers` tests. A second
  // `createOfflineAuthorityAdapters()` call for the verifiers would break that pairing.
  const participants = [
    new VehicleCredentialCleanupParticipant(storageAdapter),
    new VehicleIdentityStorageCleanupParticipant(storageAdapter),
    new VehicleMemoryAuthorityCleanupParticipant(memoryAdapter),
    new VehicleAuthorityVerificationParticipant(storageAdapter, memoryAdapter),
    offlineQueueCleanupParticipant(offline.queue),
    ownershipSnapshotCleanupParticipant(offline.ownership),
    pendingPairingCleanupParticipant(offline.pairing),
    new ServerSessionRevokeParticipant(serverSession),
    new OfflineAuthorityVerificationParticipant(offline),
    new DevicePushRevokeParticipant(push),
    new ServerSessionVerificationParticipant(serverSession),
    new AccountStorageVerificationParticipant(storageRegistry, [new WebStorageEnumerator('LOCAL_STORAGE', storage)], memoryVerifiers(offline)),
  ];
  for (const participant of participants) participantRegistry.register(participant);
  // The freeze is shallow: the three fields cannot be swapped, while the registry behind
  // `participantRegistry` keeps its own methods and state.
  return Object.freeze({ participantRegistry, storageRegistry, memoryAdapter });
}

/** The composition a runtime gets when none is given. */
export const defaultCompositionFactory: CompositionFactory = () => composeCleanupRuntime();
