/** Tells the records screens that the offline queue's records changed. */
const queueChangeListeners = new Set<() => void>();

/**
 * The records sections listen here, so a list follows its queued records as a drain delivers
 * or gives them up, instead of showing "Sırada" until the screen is opened again.
 */
export function onQueuedRecordsChanged(listener: () => void): () => void {
  queueChangeListeners.add(listener);
  return () => void queueChangeListeners.delete(listener);
}

export function notifyQueuedRecordsChanged(): void {
  for (const listener of [...queueChangeListeners]) listener();
}
