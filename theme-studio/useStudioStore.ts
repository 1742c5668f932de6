import { useEffect, useReducer, useState, type Dispatch } from 'react';
import { createStudioSaver, readStoredStudioState } from './studioPersistence.ts';
import { initialStudioState, studioReducer, type StudioAction, type StudioState } from './studioReducer.ts';

/**
 * The studio state of an open studio screen: loaded from the device when it mounts, written back
 * a second after each change, and a pending write is made at once when the screen or the page closes.
 */
export function useStudioStore(): [StudioState, Dispatch<StudioAction>] {
  const [state, dispatch] = useReducer(studioReducer, initialStudioState);
  const [saver] = useState(createStudioSaver);

  useEffect(() => {
    const stored = readStoredStudioState();
    if (stored) dispatch({ type: 'hydrate', manifests: stored.manifests, themeId: stored.themeId });
  }, []);

  useEffect(() => {
    saver.schedule(state);
  }, [saver, state]);

  // An edit followed at once by a tab change, or by closing the page, is kept.
  useEffect(() => {
    const onPageHide = () => saver.flush();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      saver.flush();
    };
  }, [saver]);

  return [state, dispatch];
}
