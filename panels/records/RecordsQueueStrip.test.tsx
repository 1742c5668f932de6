/*
 * Renders the strip against the domain queue on localStorage and checks what it shows and when it
 * starts a drain. Account, capability verdict and drain come from the shared `seams` object, which
 * the mocks read at call time, so a test steers them by assigning a field. Records go in through
 * `enqueue`, are moved to failed or finished states with the queue's own methods, and the strip is
 * then rendered on top. The last block checks the failure wording alone, without rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapabilityVerdict } from '../../core/cleanup/capabilityVerdicts.ts';
import type { QueueItemInput } from '../../core/offline/queueItem.ts';
import { getDomainQueue, resetQueueSingletons } from '../../core/offline/queueSingletons.ts';
import type * as QueueSingletonsModule from '../../core/offline/queueSingletons.ts';
import type * as RecordsStoreModule from './recordsStore.ts';
import { RecordsQueueStrip } from './RecordsQueueStrip.tsx';
import { queueFailureText } from './useRecordsQueue.ts';
import type { FailedRecordItem } from './useRecordsQueue.ts';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories close over has to
 * be created in `vi.hoisted` to exist by then.
 */
const seams = vi.hoisted(() => ({
  account: 'u1' as string | null,
  verdict: { allowed: true, generation: 1 } as CapabilityVerdict,
  drain: vi.fn(async () => ({})),
  userReads: 0,
  evaluations: 0,
}));

vi.mock('./recordsStore.ts', async (actual) => ({
  ...(await actual<typeof RecordsStoreModule>()),
  // Counts the reads as well as answering them: a refresh reads the account, so an unchanged count
  // shows that no refresh ran.
  currentUserId: async () => {
    seams.userReads += 1;
    return seams.account;
  },
}));
vi.mock('../../core/cleanup/securityRuntime.ts', () => ({
  evaluateRuntimeCapability: () => {
    seams.evaluations += 1;
    return seams.verdict;
  },
}));
// Just the orchestrator is replaced, so nothing is sent; `getDomainQueue` and the reset stay real,
// and the tests can check item states in the queue itself.
vi.mock('../../core/offline/queueSingletons.ts', async (actual) => {
  const real = await actual<typeof QueueSingletonsModule>();
  return { ...real, getSyncOrchestrator: () => ({ drain: seams.drain }) };
});

/**
 * The ref goes into the dedup key and the idempotency key, so records in one test need different
 * refs to count separately: `record('a')` gets the key `FUEL_LOG_ADD:v1:a`.
 */
const record = (ref: string, vehicleId = 'v1', type: 'FUEL_LOG_ADD' | 'SERVICE_RECORD_ADD' = 'FUEL_LOG_ADD'): QueueItemInput => ({
  operationType: type,
  actorId: 'u1',
  vehicleId,
  payload: { vehicleId, clientRef: ref, filledOn: '2026-01-01', liters: 30, odometerKm: null, pricePerL: null },
  dedupKey: `${type}:${vehicleId}:${ref}`,
  idempotencyKey: ref,
});

async function enqueue(...inputs: QueueItemInput[]) {
  const queue = getDomainQueue('u1');
  const ids: string[] = [];
  // Awaited one at a time so that the ids come back in input order; the tests take them apart by
  // position. A null result becomes ''.
  for (const input of inputs) ids.push((await queue.enqueue(input))?.id ?? '');
  return ids;
}

// The two counters in `seams` are not reset here, so a test that uses them has to compare with a
// value it took itself.
beforeEach(() => {
  localStorage.clear();
  resetQueueSingletons();
  seams.account = 'u1';
  seams.verdict = { allowed: true, generation: 1 };
  // One test leaves `drain` with a promise it finishes by hand; the reset drops that
  // implementation together with the call count, and the next line restores the one that resolves
  // at once.
  seams.drain.mockReset();
  seams.drain.mockImplementation(async () => ({}));
  // `configurable` is what lets the offline test define the property again, and this line puts the
  // device back online afterwards.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

afterEach(() => resetQueueSingletons());

describe('RecordsQueueStrip', () => {
  it('shows the unreadable texts until the first refresh, then nothing without an account', async () => {
    // Before the first refresh the counts are still unknown, which reads differently from an empty
    // queue. Without an account the strip ends up empty and must not drain.
    seams.account = null;
    render(<RecordsQueueStrip />);
    expect(screen.getByText('Sıra durumu okunamadı')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Sıra durumu okunamadı')).not.toBeInTheDocument());
    expect(seams.drain).not.toHaveBeenCalled();
  });

  it('counts the waiting records of every vehicle and lists the failed ones; cancelled and sent ones count nowhere', async () => {
    // Seven records go in: a, b and c keep waiting, d and e fail in two different ways, f is
    // cancelled and g is sent. That gives 3 waiting and 2 failed rows.
    const [, , , failed, conflicted, cancelled, sent] = await enqueue(
      record('a', 'v1'),
      record('b', 'v2'),
      record('c', 'v2', 'SERVICE_RECORD_ADD'),
      record('d'),
      record('e'),
      record('f'),
      record('g'),
    );
    const queue = getDomainQueue('u1');
    await queue.markPermanentFailure(failed!, 'permission_denied');
    await queue.markConflict(conflicted!, 'PERMISSION_REVOKED');
    await queue.cancel(cancelled!);
    await queue.markSynced(sent!);
    render(<RecordsQueueStrip />);
    expect(await screen.findByText('3 kayıt gönderilmeyi bekliyor')).toBeInTheDocument();
    expect(screen.getAllByText('Yakıt kaydı gönderilemedi')).toHaveLength(2);
    expect(screen.getByText('Bu aracın kayıtlarına yazma yetkiniz yok. · 0/6 deneme')).toBeInTheDocument();
    // This code has no wording of its own, so the code itself appears in the text. Neither item
    // was attempted, hence 0/6.
    expect(screen.getByText('Gönderilemedi (PERMISSION_REVOKED). · 0/6 deneme')).toBeInTheDocument();
  });

  it('drains on mount, when the device comes back online and on "Şimdi gönder"', async () => {
    await enqueue(record('a'));
    render(<RecordsQueueStrip />);
    await screen.findByText('1 kayıt gönderilmeyi bekliyor');
    // Each count is awaited before the next trigger, so every one of the three drains can be put
    // down to its own cause.
    await waitFor(() => expect(seams.drain).toHaveBeenCalledTimes(1));
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(seams.drain).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByRole('button', { name: 'Şimdi gönder' }));
    await waitFor(() => expect(seams.drain).toHaveBeenCalledTimes(3));
  });

  it('shows "Gönderiliyor…" while a drain runs, and skips the refresh when the capability generation changed', async () => {
    await enqueue(record('a'));
    let finish: () => void = () => undefined;
    // Holds the drain open until the test calls `finish`, which is assigned when the strip calls
    // `drain`.
    seams.drain.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    render(<RecordsQueueStrip />);
    expect(await screen.findByRole('button', { name: 'Gönderiliyor…' })).toBeDisabled();
    await screen.findByText('1 kayıt gönderilmeyi bekliyor');
    // Put in behind the strip's back while the drain runs: a refresh would now show 2, so the
    // unchanged 1 at the end shows that it was skipped.
    await enqueue(record('b'));
    seams.verdict = { allowed: true, generation: 2 };
    // Taken before the drain ends, since both counters have been running since the earlier tests.
    const [reads, evaluations] = [seams.userReads, seams.evaluations];
    await act(async () => finish());
    // The check after the drain has run; a refresh would have read the account in the same turn.
    await waitFor(() => expect(seams.evaluations).toBe(evaluations + 1));
    expect(seams.userReads).toBe(reads);
    expect(screen.getByText('1 kayıt gönderilmeyi bekliyor')).toBeInTheDocument();
  });

  it('does nothing on "Şimdi gönder" while the capability is refused or the device is offline', async () => {
    await enqueue(record('a'));
    seams.verdict = { allowed: false, code: 'LOCKDOWN_ACTIVE' };
    render(<RecordsQueueStrip />);
    await userEvent.click(await screen.findByRole('button', { name: 'Şimdi gönder' }));
    // Offline is set before the verdict is allowed again, so there is no moment when both
    // conditions permit a drain. The single check at the end covers the mount and both presses.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    seams.verdict = { allowed: true, generation: 1 };
    await userEvent.click(screen.getByRole('button', { name: 'Şimdi gönder' }));
    expect(seams.drain).not.toHaveBeenCalled();
  });

  it('retries a failed record and drains, and gives one up so it leaves the strip', async () => {
    const [first, second] = await enqueue(record('a'), record('b', 'v2', 'SERVICE_RECORD_ADD'));
    const queue = getDomainQueue('u1');
    await queue.markPermanentFailure(first!, 'server_error');
    await queue.markPermanentFailure(second!, 'network_error');
    render(<RecordsQueueStrip />);
    // Both rows have buttons with the same names, so the clicks are scoped to the row found
    // through its `data-queue-item`.
    const fuelRow = (await screen.findByText('Yakıt kaydı gönderilemedi')).closest('[data-queue-item]') as HTMLElement;
    // Lets the drain from the mount pass first; the second call then belongs to the retry.
    await waitFor(() => expect(seams.drain).toHaveBeenCalledTimes(1));
    await userEvent.click(within(fuelRow).getByRole('button', { name: 'Yeniden dene' }));
    await waitFor(() => expect(seams.drain).toHaveBeenCalledTimes(2));
    // The mocked drain sends nothing, so the retried record stays at PENDING, where the retry put
    // it.
    expect(queue.byId(first!)?.status).toBe('PENDING');
    const serviceRow = screen.getByText('Servis kaydı gönderilemedi').closest('[data-queue-item]') as HTMLElement;
    await userEvent.click(within(serviceRow).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByText('Servis kaydı gönderilemedi')).not.toBeInTheDocument());
    expect(queue.byId(second!)?.status).toBe('CANCELLED');
  });
});

describe('queueFailureText', () => {
  const item = (status: FailedRecordItem['status'], failureCode: string | null): FailedRecordItem => ({
    id: 'q',
    type: 'FUEL_LOG_ADD',
    status,
    failureCode,
    attemptCount: 1,
    maxAttempts: 6,
    createdAt: 0,
    vehicleId: 'v1',
    clientRef: 'r',
  });
  // The EXPIRED row carries a code that has its own text, which shows that the status wins over
  // the code. 'toString' is a name that plain objects inherit, so a careless lookup would find a
  // function instead of falling back to the code.
  it.each([
    { status: 'EXPIRED', code: 'network_error', text: 'Kayıt çok uzun süre gönderilemedi ve geçerliliğini yitirdi.' },
    { status: 'PERMANENT_FAILED', code: 'network_error', text: 'Bağlantı kurulamadı.' },
    { status: 'PERMANENT_FAILED', code: 'vehicle_not_found', text: 'Araç bulunamadı — eşleştirme kopmuş olabilir.' },
    { status: 'PERMANENT_FAILED', code: 'invalid_request', text: 'Kayıt sunucu tarafından geçersiz bulundu.' },
    { status: 'PERMANENT_FAILED', code: 'server_error', text: 'Sunucu yanıt vermedi.' },
    { status: 'PERMANENT_FAILED', code: null, text: 'Gönderilemedi (gerekçe kaydedilmemiş).' },
    { status: 'CONFLICT', code: 'toString', text: 'Gönderilemedi (toString).' },
  ] as const)('$status with $code', ({ status, code, text }) => {
    expect(queueFailureText(item(status, code))).toBe(text);
  });
});
