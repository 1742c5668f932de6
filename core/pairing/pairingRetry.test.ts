/*
 * Pins the rules that decide whether a pairing attempt is tried again, and the Turkish sentences
 * shown for it, as tables of inputs and expected answers. The functions under test are pure, and
 * the current time is passed in, so the cases need no clock or mocks.
 */
import { describe, expect, it } from 'vitest';
import { classifyHttpStatus, classifyNetworkFailure, pairingRateLimitMessage, pairingRetryMessage, retryAfterSeconds } from './pairingRetry.ts';

describe('classifyHttpStatus', () => {
  it.each([
    [500, true],
    [502, true],
    [503, true],
    [599, true],
    [429, true],
    [400, false],
    [401, false],
    [404, false],
    [409, false],
    [428, false],
    [499, false],
    [200, false],
  ])('status %d is retryable: %s', (status, retryable) => {
    // Besides 429 only 500 and above are retryable; 499 and 500 sit on either side of that edge.
    // Even 200 answers "not retryable", since the function only sorts refusals.
    expect(classifyHttpStatus(status)).toEqual({ retryable, reason: retryable ? 'SERVER_TRANSIENT' : null });
  });
});

describe('classifyNetworkFailure', () => {
  it('blames the network while the device believes it is online, and the device otherwise', () => {
    expect(classifyNetworkFailure(true)).toEqual({ retryable: true, reason: 'NETWORK_FAILED' });
    expect(classifyNetworkFailure(false)).toEqual({ retryable: true, reason: 'DEVICE_OFFLINE' });
  });
});

describe('pairingRetryMessage', () => {
  const kept = ' Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.';

  it.each([
    ['DEVICE_OFFLINE', undefined, `Cihazınız çevrimdışı.${kept}`],
    ['SERVER_TRANSIENT', 503, `Sunucu şu an yanıt veremiyor (HTTP 503).${kept}`],
    ['SERVER_TRANSIENT', undefined, `Sunucu şu an yanıt veremiyor.${kept}`],
    ['NETWORK_FAILED', 0, `Sunucuya ulaşılamadı — istek tamamlanmadı (ağ, DNS veya sertifika).${kept}`],
    ['AUTH_REQUIRED', 401, undefined],
    [null, undefined, undefined],
  ])('for %s with status %s is %j', (reason, status, sentence) => {
    expect(pairingRetryMessage(reason, status)).toBe(sentence);
  });
});

describe('retryAfterSeconds', () => {
  // The reference time for the date cases: 10:01:30 lies 90 seconds ahead, while 09:59:00 has
  // passed and is held at 0, not answered as -60.
  const now = Date.parse('2026-12-28T10:00:00Z');

  it.each([
    ['120', 120],
    [' 7 ', 7],
    ['0', 0],
    ['Mon, 28 Dec 2026 10:01:30 GMT', 90],
    ['Mon, 28 Dec 2026 09:59:00 GMT', 0],
    ['', null],
    [null, null],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
  ])('reads %j as %s', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('pairingRateLimitMessage', () => {
  // Waits are rounded up, so the owner is never told to return too early: 61 seconds is 61 / 60,
  // hence 2 minutes, and 0 is raised to 1 second.
  it.each([
    [null, 'Çok fazla eşleştirme denemesi yapıldı. Biraz sonra tekrar deneyin.'],
    [0, 'Çok fazla eşleştirme denemesi yapıldı. 1 saniye sonra tekrar deneyin.'],
    [59, 'Çok fazla eşleştirme denemesi yapıldı. 59 saniye sonra tekrar deneyin.'],
    [60, 'Çok fazla eşleştirme denemesi yapıldı. 1 dakika sonra tekrar deneyin.'],
    [61, 'Çok fazla eşleştirme denemesi yapıldı. 2 dakika sonra tekrar deneyin.'],
    [3600, 'Çok fazla eşleştirme denemesi yapıldı. 1 saat sonra tekrar deneyin.'],
  ])('for %s seconds is %j', (seconds, sentence) => {
    expect(pairingRateLimitMessage(seconds)).toBe(sentence);
  });
});
