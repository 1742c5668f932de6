import { useEffect, useReducer, useState, type Dispatch } from 'react';
import { createStudioSaver, readStoredStudioState } from './studioPersistence.ts';
import { initialStudioState, studioReducer, type StudioAction, type StudioState } from './studioReducer.ts';

export const STUDIO_STORAGE_TEXTS = Object.freeze({
  trimmed: 'Kayıtlı tema çok büyüktü; sığmayan özelleştirmeler bırakıldı.',
  notSaved: 'Tema bu cihaza kaydedilemedi; değişiklikler sayfa kapanınca kaybolur.',
});

/**
 * The studio state of an open studio screen: loaded from the device when it mounts, written back
 * a second after each change, and a pending write is made at once when the screen or the page
 * closes. The notice says when the stored state had to be cut to fit or a write was refused.
 */
export function useStudioStore(): [StudioState, Dispatch<StudioAction>, string | null] {
  const [state, dispatch] = useReducer(studioReducer, initialStudioState);
  const [trimmed, setTrimmed] = useState(false);
  const [refused, setRefused] = useState(false);
  const [saver] = useState(() => createStudioSaver(undefined, (kept) => setRefused(!kept)));

  useEffect(() => {
    const stored = readStoredStudioState();
    if (stored) dispatch({ type: 'hydrate', manifests: stored.manifests, themeId: stored.themeId });
    if (stored?.trimmed) setTrimmed(true);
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

  const notice = refused ? STUDIO_STORAGE_TEXTS.notSaved : trimmed ? STUDIO_STORAGE_TEXTS.trimmed : null;
  return [state, dispatch, notice];
}
