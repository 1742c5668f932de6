/*
 * Takes a pairing code, tidies it as it is typed and sends it through linkVehicle, one request at
 * a time. Each edit passes through normalizePairingCode into state; submit checks the length,
 * marks the request as running and waits for the result. Success calls onPaired, while a failure
 * leaves the code in the field with a sentence below it. State drives what is drawn, and two refs
 * hold what the asynchronous submit must know at that very moment.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { linkVehicle } from '../../core/pairing/vehicleLink.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { IconBadge } from '../ui/IconBadge.tsx';
import { Spinner } from '../ui/Spinner.tsx';

/**
 * Enforced both by the button's disabled flag and inside submit, which a form submit can reach
 * without the button.
 */
export const MIN_CODE_LENGTH = 4;
export const MAX_CODE_LENGTH = 6;

// Nothing is kept for a later attempt here, so a transient failure asks the owner to retry.
const NOT_KEPT = 'Talep cihaza kaydedilemedi. Bağlantı gelince tekrar deneyin.';

/** Letters and digits only, in capitals, at most six. */
export function normalizePairingCode(text: string): string {
  // The order matters. Stripping before the cut turns "ab-12 c9xz" into "ab12c9xz" and finally
  // "AB12C9"; cutting first would leave only "AB12". Stripping before the capitals also drops a
  // dotless "ı", which toUpperCase would otherwise turn into a plain "I".
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, MAX_CODE_LENGTH);
}

/**
 * The pairing tab until the full pairing screen arrives: one field for the code the car shows,
 * linked through the web API; a success hands over to the shell at once.
 */
export interface PairingCodeFormProps {
  onPaired: () => void;
}

export function PairingCodeForm({ onPaired }: PairingCodeFormProps) {
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Changes at once, while the submitting state is seen only after the next render. Two submits
  // within one render would both pass a check on the state.
  const submittingRef = useRef(false);
  const mountedRef = useRef(true);
  const instructionId = useId();

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; with only the initial value the ref would stay false and every result would be
    // ignored.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (submittingRef.current || code.length < MIN_CODE_LENGTH) return;
    submittingRef.current = true;
    setSubmitting(true);
    setMessage(null);
    const result = await linkVehicle(code);
    // Released before the outcome is looked at, so a refused code can be corrected and sent again.
    submittingRef.current = false;
    // The form may have been removed during the wait; then the result is dropped, and onPaired is
    // not called even after a success.
    if (!mountedRef.current) return;
    setSubmitting(false);
    if (result.success) {
      onPaired();
      return;
    }
    // Only an explicit true selects the retry sentence; a result with offline false or absent
    // shows its own message.
    setMessage(result.offline === true ? NOT_KEPT : result.message);
  };

  // Applies to the button alone. The field is locked only while submitting, otherwise a short code
  // could not be completed.
  const disabled = submitting || code.length < MIN_CODE_LENGTH;
  return (
    <form
      data-testid="pwa-pairing-form"
      onSubmit={(event) => void submit(event)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0', textAlign: 'center' }}
    >
      <IconBadge name="add_link" tone="primary" size={72} />
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>Aracınızı Eşleştirin</h2>
      <p id={instructionId} style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>
        Araç ekranında görünen 6 haneli kodu buraya girin
      </p>
      <input
        type="text"
        value={code}
        onChange={(event) => {
          setCode(normalizePairingCode(event.target.value));
          // A sentence about the previous code no longer fits once the text changes, so the red
          // border goes too.
          setMessage(null);
        }}
        aria-labelledby={instructionId}
        aria-invalid={message !== null}
        disabled={submitting}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={MAX_CODE_LENGTH}
        style={{
          width: '100%',
          maxWidth: 280,
          minHeight: 56,
          padding: '8px 16px',
          border: `2px solid ${message !== null ? COLOR_ROLES.error : COLOR_ROLES.outline}`,
          borderRadius: CORNERS.small,
          background: COLOR_ROLES.surfaceContainerHigh,
          color: COLOR_ROLES.onSurface,
          fontSize: 28,
          fontWeight: 600,
          letterSpacing: '0.3em',
          textAlign: 'center',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        }}
      />
      {message !== null ? (
        <p role="alert" style={{ margin: 0, color: COLOR_ROLES.error, fontSize: 14 }}>
          {message}
        </p>
      ) : null}
      <button
        type="submit"
        disabled={disabled}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          width: '100%',
          maxWidth: 280,
          minHeight: 48,
          border: 'none',
          borderRadius: CORNERS.full,
          background: COLOR_ROLES.primary,
          color: COLOR_ROLES.onPrimary,
          fontSize: 16,
          fontWeight: 600,
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.5 : 1,
        }}
      >
        {submitting ? <Spinner size={18} /> : null}
        {submitting ? 'Eşleştiriliyor…' : 'Eşleştir'}
      </button>
    </form>
  );
}
