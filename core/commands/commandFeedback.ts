/** Short haptic and sound cues of a command; a device without them, or any failure, stays silent. */
export function vibrate(pattern: number | readonly number[]): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number | number[]) => boolean }) | undefined;
    nav?.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch {
    // A refused vibration changes nothing for the command.
  }
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as typeof globalThis & { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** Two rising tones, 880 Hz then 1,100 Hz, fading out within a third of a second. */
export function playCommandChime(): void {
  const Context = audioContextClass();
  if (!Context) return;
  try {
    const context = new Context();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.connect(gain);
    gain.connect(context.destination);
    const start = context.currentTime;
    oscillator.frequency.setValueAtTime(880, start);
    oscillator.frequency.setValueAtTime(1100, start + 0.08);
    gain.gain.setValueAtTime(0.06, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.25);
    oscillator.start(start);
    oscillator.stop(start + 0.3);
    setTimeout(() => {
      context.close().catch(() => undefined);
    }, 600);
  } catch {
    // No sound is no failure.
  }
}
