/*
 * Drives PairingCodeForm as a user would, with linkVehicle replaced by a mock so that each test
 * decides the answer. The cases follow a code from typing through the length check and the running
 * request to success or failure. A deferred promise holds the request open where the busy state is
 * checked; the failure cases use an answer that resolves at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkResult } from '../../core/pairing/vehicleLink.ts';
import { deferred } from '../../test/cleanupFixtures.ts';
import { PairingCodeForm } from './PairingCodeForm.tsx';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const pairing = vi.hoisted(() => ({ linkVehicle: vi.fn() }));
vi.mock('../../core/pairing/vehicleLink.ts', () => pairing);

/**
 * The field has no label element; its accessible name is the instruction paragraph it points to.
 */
const field = () => screen.getByRole('textbox', { name: 'Araç ekranında görünen 6 haneli kodu buraya girin' });
/**
 * The pattern also matches the busy label "Eşleştiriliyor…", so the same query finds the button
 * before and during a request.
 */
const button = () => screen.getByRole('button', { name: /Eşleştir/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

beforeEach(() => {
  // Drops recorded calls and the prepared answer, so neither carries over into the next test.
  pairing.linkVehicle.mockReset();
});

describe('PairingCodeForm', () => {
  // The second case has eight usable characters: the hyphen and the space go first, then AB12C9XZ
  // is cut to AB12C9. The third leaves nothing.
  it.each([
    ['ab12', 'AB12'],
    ['ab-12 c9xz', 'AB12C9'],
    ['-', ''],
  ])('turns %j into %j', (typed, shown) => {
    render(<PairingCodeForm onPaired={vi.fn()} />);
    type(typed);
    expect(field()).toHaveValue(shown);
  });

  it('allows a submit only from four characters', () => {
    render(<PairingCodeForm onPaired={vi.fn()} />);
    type('AB1');
    expect(button()).toBeDisabled();
    // Submitting the form directly goes past the disabled button and reaches the length check
    // inside submit.
    fireEvent.submit(screen.getByTestId('pwa-pairing-form'));
    expect(pairing.linkVehicle).not.toHaveBeenCalled();
    type('AB12');
    expect(button()).toBeEnabled();
  });

  it('links the code once, shows that it runs, and hands over on success', async () => {
    const call = deferred<LinkResult>();
    pairing.linkVehicle.mockReturnValue(call.promise);
    const onPaired = vi.fn();
    render(<PairingCodeForm onPaired={onPaired} />);
    type('x7k2m');
    fireEvent.click(button());
    // A second submit while the first is still pending; the single expected call below proves that
    // it was dropped.
    fireEvent.submit(screen.getByTestId('pwa-pairing-form'));
    expect(button()).toHaveTextContent('Eşleştiriliyor…');
    expect(button()).toBeDisabled();
    expect(field()).toBeDisabled();

    // Awaiting inside act lets the code after the form's own await run and render before the
    // assertions.
    await act(async () => call.resolve({ success: true, vehicleId: 'v1', message: 'Araç başarıyla eşleştirildi.' }));
    expect(pairing.linkVehicle).toHaveBeenCalledExactlyOnceWith('X7K2M');
    expect(onPaired).toHaveBeenCalledTimes(1);
  });

  // The first two results do not have offline set to true, so their own message is shown. The
  // third does, and its promise of an automatic retry is replaced by the form's own sentence.
  it.each<[string, LinkResult, string]>([
    [
      'a refusal shows the web API sentence',
      { success: false, message: 'Kod geçersiz veya süresi dolmuş.', code: 'invalid_or_expired_code', offline: false, httpStatus: 400 },
      'Kod geçersiz veya süresi dolmuş.',
    ],
    [
      'a refusal during a cleanup shows its sentence',
      { success: false, message: 'Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.', code: 'ACCOUNT_CLEANUP_IN_PROGRESS' },
      'Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.',
    ],
    [
      'a failure worth retrying asks for a retry, since nothing is kept here',
      { success: false, offline: true, reason: 'NETWORK_FAILED', message: 'Sunucuya ulaşılamadı (istek tamamlanmadı). Bağlantı gelince otomatik denenecek.' },
      'Talep cihaza kaydedilemedi. Bağlantı gelince tekrar deneyin.',
    ],
  ])('after a failed link, %s and keeps the code', async (_name, result, text) => {
    pairing.linkVehicle.mockResolvedValue(result);
    const onPaired = vi.fn();
    render(<PairingCodeForm onPaired={onPaired} />);
    type('AB12C');
    await act(async () => fireEvent.click(button()));

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field()).toHaveValue('AB12C');
    expect(button()).toBeEnabled();
    expect(onPaired).not.toHaveBeenCalled();

    // Correcting the code clears the sentence.
    type('AB12D');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
