import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { E2E_COMMAND_TYPES, executeCommand, isKnownCommandType, type CarCommandType, type HeadUnitSettings } from './carCommands.ts';
import { noteWrite, type CarStats } from './carStats.ts';
import { isCommandEnvelope, isLegacyPayload, openCommandEnvelope, openLegacyPayload, type OpenResult } from './commandPayloadOpening.ts';
import type { SeenNonces } from './SeenNonces.ts';
import type { DtcScanDocument, VehicleDiagnostics } from './VehicleDiagnostics.ts';

/** Statuses of a command nobody has taken yet. */
export const WAITING_STATUSES = ['pending', 'queued', 'received', 'sent'] as const;
/** Statuses of a command the car has taken and not finished. */
export const WORKING_STATUSES = ['accepted', 'executing', 'in_progress'] as const;
/** How long after sealing the app's commands live; an older envelope is not run. */
export const COMMAND_TTL_MS = 300_000;
/** How far ahead of the car's clock a sealing time may lie, for a phone whose clock runs fast. */
export const ENVELOPE_CLOCK_SKEW_MS = 60_000;
/** Types the backend writes only after checking the owner's PIN, and marks `pin_verified`. */
export const PIN_GUARDED_TYPES: readonly CarCommandType[] = ['unlock', 'alarm_off'];

const POLL_BATCH = 20;
const HANDLED_MEMORY = 2_000;
const COMMAND_COLUMNS = 'id, vehicle_id, type, payload, nonce, ttl, status, pin_verified';

export interface CommandRow {
  id: string;
  vehicle_id: string;
  type: string;
  payload: unknown;
  nonce: string;
  ttl: string;
  status: string;
  /** Set by the backend's PIN check only. */
  pin_verified?: boolean;
}

export interface CarCommandRunnerOptions {
  client: SupabaseClient;
  vehicleId: string;
  settings: HeadUnitSettings;
  diagnostics: VehicleDiagnostics;
  stats: CarStats;
  now: () => number;
  nonces: SeenNonces;
  privateKey: CryptoKey;
  legacyKey: Promise<CryptoKey> | null;
  engineOn: () => boolean;
  onScan: (scan: DtcScanDocument, commandId: string, now: number) => Promise<void>;
  onHealthObserved: (now: number) => void;
  /** Pause before the car takes a new command, like a car answering over mobile data. */
  acceptDelayMs?: number;
  /** How long executing a command takes. */
  executionMs?: number;
  /** While this holds the car hears no command; one announced meanwhile is found by the next poll. */
  silent?: () => boolean;
}

type Terminal = 'completed' | 'failed' | 'rejected' | 'expired';
type Opened = { ok: true; payload: Record<string, unknown> } | { ok: false; message: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/**
 * How a car takes the commands addressed to it: it hears of them over realtime, by polling or
 * by a wake call, checks each once (lifetime, nonce, type, PIN mark, payload), runs it and
 * writes its status and result back.
 */
export class CarCommandRunner {
  private readonly options: CarCommandRunnerOptions;
  private readonly client: SupabaseClient;
  private readonly vehicleId: string;
  private channel: RealtimeChannel | null = null;
  private polling: Promise<void> | null = null;
  private stopped = false;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly handled = new Set<string>();

  constructor(options: CarCommandRunnerOptions) {
    this.options = options;
    this.client = options.client;
    this.vehicleId = options.vehicleId;
  }

  /**
   * Ends the car's own commands that an earlier run took and never finished: after a restart
   * nothing is working on them any more.
   */
  async endUnfinished(): Promise<void> {
    const { data, error } = await this.client
      .from('vehicle_commands')
      .update({ status: 'failed', error_message: 'Araç yeniden başladı; komut yarıda kaldı', finished_at: iso(this.options.now()) })
      .eq('vehicle_id', this.vehicleId)
      .in('status', [...WORKING_STATUSES])
      .select('id');
    if (noteWrite(this.options.stats, error)) this.options.stats.commandsFinished += data?.length ?? 0;
  }

  /** Listens for new command rows; resolves once the channel is up or has given up. */
  async listen(): Promise<void> {
    const channel = this.client
      .channel(`headunit-commands:${this.vehicleId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'vehicle_commands', filter: `vehicle_id=eq.${this.vehicleId}` }, (change) => {
        void this.handleCommand(change.new as CommandRow);
      });
    this.channel = channel;
    await new Promise<void>((resolve) => {
      // Polling covers a channel that does not come up; the car starts either way.
      const timer = setTimeout(resolve, 5_000);
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }

  /** Takes no more commands and waits for the ones running. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([this.polling, ...this.inFlight.values()]);
    if (this.channel) await this.client.removeChannel(this.channel).catch(() => undefined);
    this.channel = null;
  }

  /** Looks for commands still waiting for the car and runs them, oldest first. */
  poll(): Promise<void> {
    if (this.options.silent?.()) return Promise.resolve();
    this.polling ??= (async () => {
      const { data, error } = await this.client
        .from('vehicle_commands')
        .select(COMMAND_COLUMNS)
        .eq('vehicle_id', this.vehicleId)
        .in('status', [...WAITING_STATUSES])
        .order('created_at', { ascending: true })
        .limit(POLL_BATCH);
      if (noteWrite(this.options.stats, error) && data) await Promise.all((data as CommandRow[]).map((row) => this.handleCommand(row)));
    })().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  /** Runs one command row once, however many times it is announced. */
  handleCommand(row: CommandRow): Promise<void> {
    if (this.stopped || this.options.silent?.() || !row?.id || row.vehicle_id !== this.vehicleId) return Promise.resolve();
    if (this.handled.has(row.id)) return Promise.resolve();
    const running = this.inFlight.get(row.id);
    if (running) return running;
    const work = this.execute(row).finally(() => {
      this.inFlight.delete(row.id);
      this.handled.add(row.id);
      if (this.handled.size > HANDLED_MEMORY) this.handled.delete(this.handled.values().next().value as string);
    });
    this.inFlight.set(row.id, work);
    return work;
  }

  private async transition(id: string, from: readonly string[], patch: Record<string, unknown>): Promise<boolean> {
    const { data, error } = await this.client
      .from('vehicle_commands')
      .update(patch)
      .eq('id', id)
      .in('status', [...from])
      .select('id');
    return noteWrite(this.options.stats, error) && Array.isArray(data) && data.length === 1;
  }

  private async finishUnclaimed(row: CommandRow, status: Terminal, message: string): Promise<void> {
    if (await this.transition(row.id, WAITING_STATUSES, { status, error_message: message })) this.options.stats.commandsFinished += 1;
  }

  /** The refusal text when another command carried the nonce or the car could not keep it. */
  private async refuseNonce(nonce: string, commandId: string, until: number): Promise<string | null> {
    try {
      return (await this.options.nonces.remember(nonce, commandId, until)) ? null : 'Tekrarlanan komut reddedildi';
    } catch {
      return 'Araç komut kaydını yazamadı';
    }
  }

  private async open(row: CommandRow, until: number): Promise<Opened> {
    if (isCommandEnvelope(row.payload)) {
      const opened = await openCommandEnvelope(row.payload, this.options.privateKey);
      if (!opened.ok) return { ok: false, message: 'Komut şifresi çözülemedi' };
      const { _ts: sealedAt, _nonce: sealedNonce, ...payload } = opened.payload;
      // The sealed time must be the envelope's own, and a sealed nonce is good for one command.
      if (sealedAt !== row.payload.ts || typeof sealedAt !== 'number' || typeof sealedNonce !== 'string' || sealedNonce === '') {
        return { ok: false, message: 'Komut zarfı tutarsız' };
      }
      const now = this.options.now();
      if (now - sealedAt > COMMAND_TTL_MS) return { ok: false, message: 'Komut zarfının süresi geçmiş' };
      if (sealedAt - now > ENVELOPE_CLOCK_SKEW_MS) return { ok: false, message: 'Komut zarfı ileri tarihli' };
      const refusal = await this.refuseNonce(`envelope:${sealedNonce}`, row.id, Math.max(until, sealedAt + COMMAND_TTL_MS));
      if (refusal) return { ok: false, message: refusal };
      return { ok: true, payload };
    }
    if (E2E_COMMAND_TYPES.includes(row.type as CarCommandType)) return { ok: false, message: 'Bu komut uçtan uca şifreli gönderilmeli' };
    if (isLegacyPayload(row.payload)) {
      const key = this.options.legacyKey ? await this.options.legacyKey.catch(() => null) : null;
      const opened: OpenResult = await openLegacyPayload(row.payload, key);
      return opened.ok ? { ok: true, payload: opened.payload } : { ok: false, message: 'Komut şifresi çözülemedi' };
    }
    return isRecord(row.payload) ? { ok: true, payload: row.payload } : { ok: false, message: 'Komut içeriği okunamadı' };
  }

  private async execute(row: CommandRow): Promise<void> {
    if (!WAITING_STATUSES.includes(row.status as never)) return;
    await sleep(this.options.acceptDelayMs ?? 500);
    if (this.stopped) return;
    const now = this.options.now();
    const until = Date.parse(row.ttl);
    if (!Number.isFinite(until)) return this.finishUnclaimed(row, 'rejected', 'Komutun geçerlilik süresi okunamadı');
    if (until <= now) return this.finishUnclaimed(row, 'expired', 'Komutun geçerlilik süresi doldu');
    if (typeof row.nonce !== 'string' || row.nonce === '') return this.finishUnclaimed(row, 'rejected', 'Komutun tek kullanımlık değeri yok');
    const refusal = await this.refuseNonce(`row:${row.nonce}`, row.id, until);
    if (refusal) return this.finishUnclaimed(row, 'rejected', refusal);
    if (!isKnownCommandType(row.type)) return this.finishUnclaimed(row, 'rejected', 'Araç bu komutu tanımıyor');
    if (PIN_GUARDED_TYPES.includes(row.type) && row.pin_verified !== true) {
      return this.finishUnclaimed(row, 'rejected', 'Bu komut PIN doğrulamasıyla gönderilmeli');
    }
    const opened = await this.open(row, until);
    if (!opened.ok) return this.finishUnclaimed(row, 'rejected', opened.message);

    if (!(await this.transition(row.id, WAITING_STATUSES, { status: 'accepted' }))) return;
    if (!(await this.transition(row.id, ['accepted'], { status: 'executing' }))) return;
    await sleep(this.options.executionMs ?? 700);
    const finishedAt = this.options.now();
    const outcome = executeCommand(row.type, opened.payload, {
      settings: this.options.settings,
      diagnostics: this.options.diagnostics,
      engineOn: this.options.engineOn(),
      now: finishedAt,
    });
    const patch =
      outcome.status === 'completed'
        ? { status: 'completed', result: outcome.result ?? null, error_message: null, finished_at: iso(finishedAt) }
        : { status: outcome.status, error_message: outcome.errorMessage, finished_at: iso(finishedAt) };
    if (await this.transition(row.id, ['executing'], patch)) this.options.stats.commandsFinished += 1;
    if (outcome.status === 'completed' && (row.type === 'read_dtc' || row.type === 'clear_dtc') && outcome.result && 'dtcs' in outcome.result) {
      await this.options.onScan(outcome.result, row.id, finishedAt);
    }
    if (outcome.status === 'completed' && row.type === 'read_voltage') this.options.onHealthObserved(finishedAt);
  }
}
