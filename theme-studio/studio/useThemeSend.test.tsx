/*
 * Runs the send hook against fake command modules and fake timers to pin down how it treats the
 * size of a theme. An oversized manifest must fail before any command or store action; the same
 * manifest after sanitizing must go out and be marked as sent.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import { subscribeCommandStatus } from '../../core/commands/subscribeCommandStatus.ts';
import { largeManifest } from '../../test/themeManifestSizes.ts';
import { sanitizeManifest } from '../themeManifest.ts';
import { SEND_TEXTS, useThemeSend } from './useThemeSend.ts';

// Vitest hoists these mocks above the imports, so the hook already receives the fakes when it
// loads.
vi.mock('../../core/commands/sendCommand.ts', () => ({ sendCommand: vi.fn() }));
vi.mock('../../core/commands/subscribeCommandStatus.ts', () => ({ subscribeCommandStatus: vi.fn() }));
vi.mock('../../core/commands/fetchCommandStatus.ts', () => ({ fetchCommandStatus: vi.fn() }));

const send = vi.mocked(sendCommand);

beforeEach(() => {
  vi.useFakeTimers();
  send.mockReset();
  send.mockResolvedValue({ ok: true, commandId: 'cmd-1', queued: false });
  // Returns an empty unsubscribe function and never reports a status, so a successful send stays
  // at `waiting`.
  vi.mocked(subscribeCommandStatus).mockReturnValue(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useThemeSend and the size of a theme', () => {
  it('sends nothing the car would refuse for its size, says so, and raises no version', async () => {
    const dispatch = vi.fn();
    const { result } = renderHook(() => useThemeSend('veh-1', largeManifest('pro', 120), 'pro', dispatch));
    await act(async () => {
      result.current.send();
    });
    expect(send).not.toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ status: 'fail', message: SEND_TEXTS.tooLarge });
    // After 3.5 seconds the status is back at `idle`, but the message must remain so the user can
    // still read the reason.
    await act(async () => vi.advanceTimersByTimeAsync(3_500));
    expect(result.current).toMatchObject({ status: 'idle', message: SEND_TEXTS.tooLarge });
  });

  it('sends a theme filled to its budgets', async () => {
    const dispatch = vi.fn();
    // The same large manifest as above; sanitizing alone makes it sendable.
    const full = sanitizeManifest(largeManifest('pro', 120), 'pro');
    const { result } = renderHook(() => useThemeSend('veh-1', full, 'pro', dispatch));
    await act(async () => {
      result.current.send();
    });
    expect(send).toHaveBeenCalledWith('veh-1', 'theme_change', expect.objectContaining({ theme: 'pro' }));
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'mark-sent', themeId: 'pro' }));
    expect(result.current.status).toBe('waiting');
  });
});
