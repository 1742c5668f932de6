/** What a screen that follows commands holds, so that the account cleanup can wipe it and check it is gone. */
export interface CommandTracker {
  readonly clear: () => void;
  readonly isEmpty: () => boolean;
}

export const commandTrackers = new Set<CommandTracker>();

export function registerCommandTracker(tracker: CommandTracker): () => void {
  commandTrackers.add(tracker);
  return () => {
    commandTrackers.delete(tracker);
  };
}

export function clearCommandTrackers(): void {
  for (const tracker of [...commandTrackers]) tracker.clear();
}

export function areCommandTrackersEmpty(): boolean {
  return [...commandTrackers].every((tracker) => tracker.isEmpty());
}
