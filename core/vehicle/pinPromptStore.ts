import { create } from 'zustand';

export interface PinPromptStoreState {
  visible: boolean;
  /** Stays after an answer, until the authority is cleared. */
  prompt: string;
  /** Answers the open prompt; null means the owner gave no PIN. */
  resolve: (answer: string | null) => void;
  /** Opens the prompt; resolves with the answer, or null when the prompt is cleared. */
  show: (prompt: string) => Promise<string | null>;
  clearAuthority: () => void;
  isAuthorityEmpty: () => boolean;
}

const NO_PROMPT = (): void => {};

export const usePinPromptStore = create<PinPromptStoreState>()((set, get) => ({
  visible: false,
  prompt: '',
  resolve: NO_PROMPT,
  show: (prompt) =>
    new Promise<string | null>((fulfil) => {
      // A second prompt replaces the first, whose caller then hears null rather than waiting forever.
      const earlier = get().resolve;
      const resolve = (answer: string | null) => {
        if (get().resolve === resolve) set({ visible: false, resolve: NO_PROMPT });
        fulfil(answer);
      };
      set({ visible: true, prompt, resolve });
      earlier(null);
    }),
  clearAuthority: () => {
    get().resolve(null);
    set({ visible: false, prompt: '', resolve: NO_PROMPT });
  },
  isAuthorityEmpty: () => !get().visible && get().prompt === '',
}));
