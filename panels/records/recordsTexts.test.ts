/*
 * Checks how a failed record write becomes the text shown to the owner. Each row passes a
 * hand-built write result to the real functions, with no store or network behind it. The second
 * suite covers the offline wording laid over the first suite's lookup.
 */
import { describe, expect, it } from 'vitest';
import type { RecordWriteResult } from '../../core/offline/transportResult.ts';
import { OFFLINE_DELETE, recordWriteErrorText, writeFailureText } from './recordsTexts.ts';

/**
 * Only writeFailureText reads retryable; recordWriteErrorText goes by errorCode alone, so rows may
 * leave it false.
 */
const failed = (errorCode: string, retryable = false): RecordWriteResult => ({ ok: false, retryable, errorCode });

describe('recordWriteErrorText', () => {
  // The toString row guards the own-key check: a plain index would find the function inherited
  // from Object.prototype and return that instead of the general text.
  it.each([
    { name: 'no network', result: failed('network_error', true), text: 'Bağlantı yok — kayıt sıraya alındı.' },
    { name: 'another account’s car', result: failed('permission_denied'), text: 'Bu aracın kayıtlarına yazma yetkiniz yok.' },
    { name: 'an unpaired car', result: failed('vehicle_not_found'), text: 'Araç bulunamadı — eşleştirme kopmuş olabilir.' },
    { name: 'a refused record', result: failed('invalid_request'), text: 'Kayıt sunucu tarafından geçersiz bulundu.' },
    { name: 'no backend', result: failed('supabase_not_configured'), text: 'Sunucu yapılandırılmamış.' },
    { name: 'a code it does not know', result: failed('server_error'), text: 'Sunucuya yazılamadı.' },
    { name: 'a code named like an object key', result: failed('toString'), text: 'Sunucuya yazılamadı.' },
    { name: 'a success', result: { ok: true, duplicate: false } as RecordWriteResult, text: 'Sunucuya yazılamadı.' },
  ])('says $name in its own text', ({ result, text }) => {
    expect(recordWriteErrorText(result)).toBe(text);
  });
});

describe('writeFailureText', () => {
  // OFFLINE_DELETE needs both retryable and network_error. The second and third rows each drop one
  // condition and fall back to recordWriteErrorText.
  it.each([
    { name: 'a retryable network failure', result: failed('network_error', true), text: OFFLINE_DELETE },
    { name: 'a network failure given up', result: failed('network_error', false), text: 'Bağlantı yok — kayıt sıraya alındı.' },
    { name: 'a retryable other failure', result: failed('server_error', true), text: 'Sunucuya yazılamadı.' },
    { name: 'a refusal', result: failed('permission_denied'), text: 'Bu aracın kayıtlarına yazma yetkiniz yok.' },
  ])('gives $name its text', ({ result, text }) => {
    expect(writeFailureText(result, OFFLINE_DELETE)).toBe(text);
  });
});
