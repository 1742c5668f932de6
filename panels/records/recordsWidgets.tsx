/** The small pieces both records sections share: the storage banner, the sync badge, the two-step delete, form fields and actions. */
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import type { RecordSyncState } from '../../shell/records/recordEntry.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import type { CardSurface } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import { TONES } from '../../shell/ui/tones.ts';
import type { Tone } from '../../shell/ui/tones.ts';
import { DELETE_ARM_MS } from './maintenanceRules.ts';
import type { RecordDeleteScope, RecordsStorageMode } from './recordsStore.ts';

/** The look of a text, number or date box in the records forms. */
const fieldStyle: CSSProperties = {
  width: '100%',
  minHeight: 48,
  padding: '0 12px',
  boxSizing: 'border-box',
  borderRadius: CORNERS.small,
  border: `1px solid ${COLOR_ROLES.outline}`,
  background: COLOR_ROLES.surfaceContainerHigh,
  color: COLOR_ROLES.onSurface,
  font: 'inherit',
};

export const ADD_RESULT_MESSAGES: Readonly<Record<RecordsStorageMode, string>> = Object.freeze({
  SERVER: 'Hesabınıza kaydedildi.',
  LOCAL_ONLY: 'Yalnız bu cihaza kaydedildi.',
  QUEUED: 'Bağlantı yok — kayıt sıraya alındı, bağlantı gelince gönderilecek.',
  SERVER_ERROR: 'Sunucuya yazılamadı — yalnız bu cihaza kaydedildi.',
});

export const EDIT_RESULT_MESSAGES: Readonly<Record<RecordsStorageMode, string>> = Object.freeze({
  SERVER: 'Kayıt hesabınızda güncellendi.',
  LOCAL_ONLY: 'Kayıt bu cihazda güncellendi.',
  QUEUED: 'Kayıt güncellendi ve sıraya alındı — bağlantı gelince gönderilecek.',
  SERVER_ERROR: 'Kayıt güncellenemedi.',
});

export const DELETE_RESULT_MESSAGES: Readonly<Record<RecordDeleteScope, string>> = Object.freeze({
  SERVER: 'Kayıt hesabınızdan silindi.',
  QUEUE: 'Sıradaki kayıt iptal edildi — sunucuya gönderilmeyecek.',
  LOCAL: 'Kayıt bu cihazdan silindi.',
});

export const STORAGE_MODE_TITLES: Readonly<Record<RecordsStorageMode, string>> = Object.freeze({
  SERVER: 'Hesabınıza kayıtlı',
  LOCAL_ONLY: 'Yalnız bu cihazda',
  QUEUED: 'Sırada — gönderilmeyi bekliyor',
  SERVER_ERROR: 'Sunucu okunamadı — yerel kopya',
});

export const STORAGE_MODE_TEXTS: Readonly<Record<RecordsStorageMode, string>> = Object.freeze({
  SERVER: 'Kayıtlar hesabınıza bağlıdır; telefon değişse de korunur.',
  LOCAL_ONLY: 'Giriş yapmadığınız için kayıtlar yalnız bu telefonda tutuluyor. Tarayıcı verisi silinirse kaybolur.',
  QUEUED: 'Sunucuya ulaşılamadı. Kayıt cihazda saklandı ve bağlantı gelince otomatik gönderilecek — henüz hesabınıza işlenmedi.',
  SERVER_ERROR: 'Sunucudaki kayıtlar okunamadı; ekranda bu cihazdaki kopya gösteriliyor. Liste eksik olabilir.',
});

export const STORAGE_MODE_STYLES: Readonly<Record<RecordsStorageMode, CardSurface>> = Object.freeze({
  SERVER: 'success',
  LOCAL_ONLY: 'warning',
  QUEUED: 'primary',
  SERVER_ERROR: 'error',
});

export const SYNC_BADGE_LABELS: Readonly<Record<RecordSyncState, string>> = Object.freeze({
  SERVER: 'Hesapta',
  QUEUED: 'Sırada',
  LOCAL: 'Yalnız cihazda',
});

export const SYNC_BADGE_STYLES: Readonly<Record<RecordSyncState, Tone>> = Object.freeze({
  SERVER: 'success',
  QUEUED: 'primary',
  LOCAL: 'warning',
});

export function StorageModeBanner({ mode }: { mode: RecordsStorageMode }) {
  return (
    <Card as="div" surface={STORAGE_MODE_STYLES[mode]} data-mode={mode} layout={{ flexDirection: 'row' }}>
      <Icon name={mode === 'SERVER' ? 'cloud_done' : 'cloud_off'} size={20} />
      <div>
        <strong style={{ display: 'block' }}>{STORAGE_MODE_TITLES[mode]}</strong>
        <span style={{ fontSize: 13 }}>{STORAGE_MODE_TEXTS[mode]}</span>
      </div>
    </Card>
  );
}

export function EntrySyncBadge({ sync }: { sync?: RecordSyncState }) {
  if (sync === undefined || sync === 'SERVER') return null;
  return <StatusChip tone={SYNC_BADGE_STYLES[sync]}>{SYNC_BADGE_LABELS[sync]}</StatusChip>;
}

export interface DeleteConfirmButtonProps {
  onConfirm: () => void;
  busy: boolean;
  label: string;
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * Deletes on the second press within four seconds; one press alone changes nothing. The button's
 * label would hide "Emin misin?" from a screen reader, so the armed state is in its name and is
 * also announced.
 */
export function DeleteConfirmButton({ onConfirm, busy, label }: DeleteConfirmButtonProps) {
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const press = () => {
    if (armed) {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setArmed(false);
      onConfirm();
      return;
    }
    setArmed(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setArmed(false);
    }, DELETE_ARM_MS);
  };
  return (
    <>
      <Button variant="text" tone="danger" aria-label={armed ? `${label} — Emin misin?` : label} busy={busy} onClick={press}>
        {busy ? null : armed ? 'Emin misin?' : <Icon name="delete" size={20} title="Sil" />}
      </Button>
      <span role="status" style={visuallyHidden}>
        {armed ? `Emin misin? Silmek için yeniden basın: ${label}` : ''}
      </span>
    </>
  );
}

export const errorTextStyle: CSSProperties = { margin: '4px 0 0', fontSize: 13, color: COLOR_ROLES.error };
export const warningTextStyle: CSSProperties = { margin: '4px 0 0', fontSize: 13, color: TONES.warning.fg };

/** Brings a message the owner must read into view; jsdom has no scrolling. */
export function scrollIntoSight(element: Element | null): void {
  element?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}

export interface RecordFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style'> {
  label: string;
  /** Shown beside the field, which is then marked invalid. */
  error?: string | null;
  /** Shown beside the field without marking it invalid. */
  warning?: string | null;
}

/** A labelled box of the records forms with its own error under it. */
export function RecordField({ label, error, warning, ...input }: RecordFieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  const note = useRef<HTMLParagraphElement>(null);
  const shown = error ?? warning ?? null;
  useEffect(() => {
    if (shown) scrollIntoSight(note.current);
  }, [shown]);
  return (
    <div>
      <label htmlFor={id} style={{ display: 'block' }}>
        {label}
      </label>
      <input {...input} id={id} style={fieldStyle} aria-invalid={error ? true : undefined} aria-describedby={shown ? noteId : undefined} />
      {error ? (
        <p id={noteId} ref={note} role="alert" style={errorTextStyle}>
          {error}
        </p>
      ) : warning ? (
        <p id={noteId} ref={note} role="alert" style={warningTextStyle}>
          {warning}
        </p>
      ) : null}
    </div>
  );
}

/** A box for an amount; text, not a number box: a number box in a Turkish page reads "40,5" as 405 or as nothing. */
export function DecimalField(props: Omit<RecordFieldProps, 'type' | 'inputMode' | 'autoComplete'>) {
  return <RecordField {...props} type="text" inputMode="decimal" autoComplete="off" />;
}

/** A form's closing row: the save's own error, if it failed, above the buttons. */
export function RecordFormActions({ error, children }: { error?: string | null; children: ReactNode }) {
  return (
    <>
      {error ? (
        <p role="alert" style={errorTextStyle} ref={scrollIntoSight}>
          {error}
        </p>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' }}>{children}</div>
    </>
  );
}
