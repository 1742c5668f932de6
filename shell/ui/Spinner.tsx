export interface SpinnerProps {
  /** Diameter in px. */
  size?: number;
  /** Accessible name; without one the ring is decorative (the text beside it says what runs). */
  label?: string;
  /** Ring colour; the current text colour when left out. */
  color?: string;
}

/** The spinning ring of loading states. */
export function Spinner({ size = 24, label, color }: SpinnerProps) {
  const thickness = Math.max(2, Math.round(size / 10));
  return (
    <span
      className="pwa-spinner"
      style={{ width: size, height: size, borderWidth: thickness, ...(color ? { color } : {}) }}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
