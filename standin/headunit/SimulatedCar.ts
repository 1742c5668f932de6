import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { E2E_COMMAND_TYPES, executeCommand, initialHeadUnitSettings, isKnownCommandType, type HeadUnitSettings } from './carCommands.ts';
import {
  deriveLegacyPayloadKey,
  isCommandEnvelope,
  isLegacyPayload,
  openCommandEnvelope,
  openLegacyPayload,
  type OpenResult,
} from './commandPayloadOpening.ts';
import { DriveModel, type DriveSample, type FinishedTrip } from './DriveModel.ts';
import { generatePairingCode, normalizeFixedPairingCode, PAIRING_CODE_ROTATION_MS } from './pairingCode.ts';
import { loadOrCreateVehicleKeyPair } from './vehicleKeyPair.ts';
import { VehicleDiagnostics, type DtcScanDocument, type StoredDtc } from './VehicleDiagnostics.ts';

/** Statuses of a command nobody has taken yet. */
export const WAITING_STATUSES = ['pending', 'queued', 'received', 'sent'] as const;
const TELEMETRY_SOURCE = 'HEAD_UNIT_OBD';
const LOCATION_SOURCE = 'HEAD_UNIT_GPS';
const GPS_ACCURACY_M = 5;
const POLL_BATCH = 20;
const HANDLED_MEMORY = 2_000;

export interface SimulatedCarOptions {
  backendUrl: string;
  anonKey: string;
  vehicleId: string;
  email: string;
  password: string;
  /** Telemetry upsert period; 0 leaves the car still until `tick` is called. */
  telemetryIntervalMs?: number;
  /** How often a position row is written alongside the telemetry. */
  positionIntervalMs?: number;
  /** How often the car looks for commands it missed; 0 turns polling off. */
  commandPollMs?: number;
  /** Whether the car listens for new command rows over realtime. */
  realtimeCommands?: boolean;
  /** A fixed pairing code (shown form); without one the code changes every `pairingRotationMs`. */
  pairingCode?: string | null;
  pairingRotationMs?: number;
  /** Private key file; without one the key lives only in memory. */
  keyFile?: string;
  /** The per-vehicle API key of the older pairing scheme, for legacy payloads. */
  legacyApiKey?: string | null;
  legacyPayloadSalt?: string;
  /** Pause before the car takes a new command, like a car answering over mobile data. */
  acceptDelayMs?: number;
  /** How long executing a command takes. */
  executionMs?: number;
  /** Battery value events, besides the one at each trip end. */
  batteryEventIntervalMs?: number;
  driveMs?: number;
  parkMs?: number;
  firstStartAfterMs?: number;
  startOffsetM?: number;
  seed?: number;
  dtcs?: readonly StoredDtc[];
  now?: () => number;
  onPairingCode?: (code: string) => void;
}

export interface CarStats {
  telemetryWrites: number;
  positionWrites: number;
  tripWrites: number;
  commandsFinished: number;
  writeErrors: number;
}

export interface CommandRow {
  id: string;
  vehicle_id: string;
  type: string;
  payload: unknown;
  nonce: string;
  ttl: string;
  status: string;
}

type Terminal = 'completed' | 'failed' | 'rejected' | 'expired';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/**
 * One simulated head unit. It reaches the backend only as its own device account: it
 * publishes its key and pairing code, reports telemetry, positions, trips, scans and
 * battery values, and executes the commands addressed to it.
 */
export class SimulatedCar {
  readonly vehicleId: string;
  readonly settings: HeadUnitSettings = initialHeadUnitSettings();
  readonly stats: CarStats = { telemetryWrites: 0, positionWrites: 0, tripWrites: 0, commandsFinished: 0, writeErrors: 0 };
  private readonly options: SimulatedCarOptions;
  private readonly client: SupabaseClient;
  private readonly now: () => number;
  private readonly model: DriveModel;
  private readonly diagnostics: VehicleDiagnostics;
  private privateKey: CryptoKey | null = null;
  private legacyKey: Promise<CryptoKey> | null = null;
  private channel: RealtimeChannel | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  /** Timer work still running, which `stop` waits for. */
  private readonly pending = new Set<Promise<unknown>>();
  private currentCode: string | null = null;
  private readonly fixedCode: string | null;
  private lastSample: DriveSample | null = null;
  private lastPositionAt = 0;
  private lastBatteryEventAt = 0;
  private healthObservedAt: number | null = null;
  private overSpeedAlert = false;
  private ticking: Promise<void> | null = null;
  private polling: Promise<void> | null = null;
  private stopped = false;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly handled = new Set<string>();
  /** Row nonce and envelope nonce → the command that carried it, until its time to live. */
  private readonly nonces = new Map<string, { commandId: string; until: number }>();

  constructor(options: SimulatedCarOptions) {
    this.options = options;
    this.vehicleId = options.vehicleId;
    this.now = options.now ?? Date.now;
    this.client = createClient(options.backendUrl, options.anonKey, {
      auth: { persistSession: false, autoRefreshToken: true, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    this.model = new DriveModel({
      startAt: this.now(),
      driveMs: options.driveMs,
      parkMs: options.parkMs,
      firstStartAfterMs: options.firstStartAfterMs,
      startOffsetM: options.startOffsetM,
      seed: options.seed,
    });
    this.diagnostics = new VehicleDiagnostics(options.dtcs);
    this.fixedCode = options.pairingCode ? normalizeFixedPairingCode(options.pairingCode) : null;
    if (options.pairingCode && !this.fixedCode) throw new Error('a fixed pairing code has 4 to 6 letters or digits');
  }

  get pairingCode(): string | null {
    return this.currentCode;
  }

  get storedDtcs(): readonly StoredDtc[] {
    return this.diagnostics.storedDtcs;
  }

  /** Signs in, publishes the key and the pairing code, and starts reporting and listening. */
  async start(): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email: this.options.email, password: this.options.password });
    if (error) throw new Error(`head unit ${this.vehicleId} could not sign in: ${error.message}`);
    const keys = await loadOrCreateVehicleKeyPair(this.options.keyFile);
    this.privateKey = keys.privateKey;
    const published = await this.client.from('vehicles').update({ e2e_public_key: keys.publicKeyBase64 }).eq('id', this.vehicleId).select('id');
    if (published.error || published.data.length !== 1) throw new Error(`head unit ${this.vehicleId} could not publish its key`);
    if (this.options.legacyApiKey) {
      this.legacyKey = deriveLegacyPayloadKey(this.options.legacyApiKey, this.options.legacyPayloadSalt ?? '');
    }
    await this.showPairingCode();

    const rotation = this.options.pairingRotationMs ?? PAIRING_CODE_ROTATION_MS;
    if (rotation > 0) this.every(rotation, () => this.showPairingCode());
    if (this.options.realtimeCommands !== false) await this.listenForCommands();
    const poll = this.options.commandPollMs ?? 3_000;
    if (poll > 0) this.every(poll, () => this.pollCommands());
    const telemetry = this.options.telemetryIntervalMs ?? 1_000;
    if (telemetry > 0) {
      await this.tick();
      this.every(telemetry, () => this.tick());
    }
    await this.pollCommands();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled([this.ticking, this.polling, ...this.pending, ...this.inFlight.values()]);
    if (this.channel) await this.client.removeChannel(this.channel).catch(() => undefined);
    this.channel = null;
    this.client.realtime.disconnect();
    await this.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  /** A wake call from push-notify: look for new commands now. */
  wake(): void {
    void this.pollCommands();
  }

  private every(ms: number, task: () => Promise<unknown>): void {
    this.timers.push(
      setInterval(() => {
        if (this.stopped) return;
        const running = task().catch(() => undefined);
        this.pending.add(running);
        void running.finally(() => this.pending.delete(running));
      }, ms),
    );
  }

  private noteWrite(error: unknown): boolean {
    if (error) this.stats.writeErrors += 1;
    return !error;
  }

  /** Shows a new pairing code (or the fixed one again, which keeps it from going stale). */
  async showPairingCode(): Promise<string> {
    const code = this.fixedCode ?? generatePairingCode(this.currentCode ?? undefined);
    const { error } = await this.client.from('vehicle_pairing_codes').upsert({ vehicle_id: this.vehicleId, code }, { onConflict: 'vehicle_id' });
    if (!this.noteWrite(error)) return this.currentCode ?? code;
    const changed = code !== this.currentCode;
    this.currentCode = code;
    if (changed) this.options.onPairingCode?.(code);
    return code;
  }

  // ---- reporting ---------------------------------------------------------------------

  /** One reporting step: telemetry always, a position when due, a trip when one ended. */
  tick(): Promise<void> {
    this.ticking ??= this.report().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async report(): Promise<void> {
    const now = this.now();
    const { sample, finishedTrip } = this.model.step(now);
    this.lastSample = sample;
    const positionDue = now - this.lastPositionAt >= (this.options.positionIntervalMs ?? 5_000);
    if (positionDue) {
      const { error } = await this.client.from('vehicle_locations').insert({
        vehicle_id: this.vehicleId,
        lat: sample.lat,
        lng: sample.lng,
        speed: sample.speedKmh,
        accuracy_m: GPS_ACCURACY_M,
        source: LOCATION_SOURCE,
        observed_at: iso(now),
      });
      if (this.noteWrite(error)) {
        this.lastPositionAt = now;
        this.stats.positionWrites += 1;
      }
    }
    const batteryDue = now - this.lastBatteryEventAt >= (this.options.batteryEventIntervalMs ?? 10 * 60_000);
    if (batteryDue || finishedTrip) await this.reportBattery(now, sample.engineOn);
    const { error } = await this.client.from('vehicle_telemetry').upsert(
      {
        vehicle_id: this.vehicleId,
        speed: sample.speedKmh,
        fuel: sample.fuelPct,
        temp: sample.engineTempC,
        rpm: sample.rpm,
        updated_at: iso(now),
        observed_at: iso(now),
        gps_observed_at: this.lastPositionAt > 0 ? iso(this.lastPositionAt) : null,
        obd_observed_at: iso(now),
        health_observed_at: this.healthObservedAt !== null ? iso(this.healthObservedAt) : null,
        accuracy_m: GPS_ACCURACY_M,
        telemetry_source: TELEMETRY_SOURCE,
        location_source: LOCATION_SOURCE,
      },
      { onConflict: 'vehicle_id' },
    );
    if (this.noteWrite(error)) this.stats.telemetryWrites += 1;
    await this.checkSpeedAlert(sample);
    if (finishedTrip) await this.reportTrip(finishedTrip, now);
  }

  private async reportBattery(now: number, engineOn: boolean): Promise<void> {
    const battery = this.diagnostics.batteryVolts(engineOn, now);
    const { error } = await this.client.from('vehicle_events').insert({
      vehicle_id: this.vehicleId,
      type: 'battery',
      message: `Akü ${battery.toFixed(1)} V`,
      metadata: { battery, batteryObservedAt: now, engineOn },
    });
    if (this.noteWrite(error)) {
      this.lastBatteryEventAt = now;
      this.healthObservedAt = now;
    }
  }

  private async checkSpeedAlert(sample: DriveSample): Promise<void> {
    const alert = this.settings.speedAlert;
    const over = Boolean(alert?.enabled && sample.speedKmh > alert.thresholdKmh);
    if (over && !this.overSpeedAlert && alert) {
      const { error } = await this.client.from('vehicle_events').insert({
        vehicle_id: this.vehicleId,
        type: 'speed_alert',
        message: `Hız ${Math.round(sample.speedKmh)} km/sa, eşik ${alert.thresholdKmh} km/sa`,
        metadata: { speed: sample.speedKmh, thresholdKmh: alert.thresholdKmh },
      });
      this.noteWrite(error);
    }
    this.overSpeedAlert = over;
  }

  private async reportTrip(trip: FinishedTrip, now: number): Promise<void> {
    const { error } = await this.client.from('vehicle_trips').upsert(
      {
        vehicle_id: this.vehicleId,
        trip_key: `${this.vehicleId}:${trip.startedAt}`,
        started_at: iso(trip.startedAt),
        ended_at: iso(trip.endedAt),
        start_area: trip.startArea,
        end_area: trip.endArea,
        distance_km: trip.distanceKm,
        duration_min: trip.durationMin,
        moving_time_min: trip.movingMin,
        idle_time_min: trip.idleMin,
        avg_speed_kmh: trip.avgSpeedKmh,
        max_speed_kmh: trip.maxSpeedKmh,
        score: Math.max(60, Math.round(100 - trip.maxSpeedKmh / 10 - trip.idleMin)),
        end_reason: 'IDLE_WINDOW',
        confidence: 'HIGH',
        distance_source: LOCATION_SOURCE,
        fuel_used_l: trip.fuelUsedL,
        fuel_source: 'HEAD_UNIT_OBD',
      },
      { onConflict: 'vehicle_id,trip_key' },
    );
    if (this.noteWrite(error)) this.stats.tripWrites += 1;
    // The car scans its fault memory at the end of every drive.
    await this.reportScan(this.diagnostics.scan(now), null, now);
  }

  private async reportScan(scan: DtcScanDocument, commandId: string | null, now: number): Promise<void> {
    const { error } = await this.client.from('vehicle_diagnostic_scans').insert({
      vehicle_id: this.vehicleId,
      source_command_id: commandId,
      status: scan.dtcs.length > 0 ? 'RESULT' : 'NO_DTC',
      measured_at: scan.readAt,
      completed_at: iso(now),
      partial: scan.partial,
      completeness: scan.completeness,
      permanent_supported: scan.permanentSupported,
      dtcs: scan.dtcs,
    });
    if (this.noteWrite(error)) this.healthObservedAt = now;
  }

  // ---- commands ----------------------------------------------------------------------

  private async listenForCommands(): Promise<void> {
    const channel = this.client.channel(`headunit-commands:${this.vehicleId}`).on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'vehicle_commands', filter: `vehicle_id=eq.${this.vehicleId}` },
      (change) => {
        void this.handleCommand(change.new as CommandRow);
      },
    );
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

  /** Looks for commands still waiting for the car and runs them, oldest first. */
  pollCommands(): Promise<void> {
    this.polling ??= (async () => {
      const { data, error } = await this.client
        .from('vehicle_commands')
        .select('id, vehicle_id, type, payload, nonce, ttl, status')
        .eq('vehicle_id', this.vehicleId)
        .in('status', [...WAITING_STATUSES])
        .order('created_at', { ascending: true })
        .limit(POLL_BATCH);
      if (this.noteWrite(error) && data) await Promise.all((data as CommandRow[]).map((row) => this.handleCommand(row)));
    })().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  /** Runs one command row once, however many times it is announced. */
  handleCommand(row: CommandRow): Promise<void> {
    if (this.stopped || !row?.id || row.vehicle_id !== this.vehicleId) return Promise.resolve();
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

  private rememberNonce(nonce: string, commandId: string, until: number): boolean {
    const now = this.now();
    for (const [held, entry] of this.nonces) if (entry.until < now) this.nonces.delete(held);
    const seen = this.nonces.get(nonce);
    if (seen && seen.commandId !== commandId) return false;
    this.nonces.set(nonce, { commandId, until: Math.max(until, now) });
    return true;
  }

  private async transition(id: string, from: readonly string[], patch: Record<string, unknown>): Promise<boolean> {
    const { data, error } = await this.client.from('vehicle_commands').update(patch).eq('id', id).in('status', [...from]).select('id');
    return this.noteWrite(error) && Array.isArray(data) && data.length === 1;
  }

  private async finishUnclaimed(row: CommandRow, status: Terminal, message: string): Promise<void> {
    if (await this.transition(row.id, WAITING_STATUSES, { status, error_message: message })) this.stats.commandsFinished += 1;
  }

  private async open(row: CommandRow, type: string, until: number): Promise<{ ok: true; payload: Record<string, unknown> } | { ok: false; message: string }> {
    const endToEnd = E2E_COMMAND_TYPES.includes(type as never);
    if (isCommandEnvelope(row.payload)) {
      if (!this.privateKey) return { ok: false, message: 'Araç anahtarı hazır değil' };
      const opened = await openCommandEnvelope(row.payload, this.privateKey);
      if (!opened.ok) return { ok: false, message: 'Komut şifresi çözülemedi' };
      const { _ts: sealedAt, _nonce: sealedNonce, ...payload } = opened.payload;
      // The sealed time must be the envelope's own, and a sealed nonce is good for one command.
      if (sealedAt !== row.payload.ts || typeof sealedNonce !== 'string' || sealedNonce === '') {
        return { ok: false, message: 'Komut zarfı tutarsız' };
      }
      if (!this.rememberNonce(`envelope:${sealedNonce}`, row.id, until)) return { ok: false, message: 'Tekrarlanan komut reddedildi' };
      return { ok: true, payload };
    }
    if (endToEnd) return { ok: false, message: 'Bu komut uçtan uca şifreli gönderilmeli' };
    if (isLegacyPayload(row.payload)) {
      const key = this.legacyKey ? await this.legacyKey.catch(() => null) : null;
      const opened: OpenResult = await openLegacyPayload(row.payload, key);
      return opened.ok ? { ok: true, payload: opened.payload } : { ok: false, message: 'Komut şifresi çözülemedi' };
    }
    return isRecord(row.payload) ? { ok: true, payload: row.payload } : { ok: false, message: 'Komut içeriği okunamadı' };
  }

  private async execute(row: CommandRow): Promise<void> {
    if (!WAITING_STATUSES.includes(row.status as never)) return;
    await sleep(this.options.acceptDelayMs ?? 500);
    if (this.stopped) return;
    const now = this.now();
    const until = Date.parse(row.ttl);
    if (!Number.isFinite(until)) return this.finishUnclaimed(row, 'rejected', 'Komutun geçerlilik süresi okunamadı');
    if (until <= now) return this.finishUnclaimed(row, 'expired', 'Komutun geçerlilik süresi doldu');
    if (typeof row.nonce !== 'string' || row.nonce === '' || !this.rememberNonce(`row:${row.nonce}`, row.id, until)) {
      return this.finishUnclaimed(row, 'rejected', 'Tekrarlanan komut reddedildi');
    }
    if (!isKnownCommandType(row.type)) return this.finishUnclaimed(row, 'rejected', 'Araç bu komutu tanımıyor');
    const opened = await this.open(row, row.type, until);
    if (!opened.ok) return this.finishUnclaimed(row, 'rejected', opened.message);

    if (!(await this.transition(row.id, WAITING_STATUSES, { status: 'accepted' }))) return;
    if (!(await this.transition(row.id, ['accepted'], { status: 'executing' }))) return;
    await sleep(this.options.executionMs ?? 700);
    const finishedAt = this.now();
    const outcome = executeCommand(row.type, opened.payload, {
      settings: this.settings,
      diagnostics: this.diagnostics,
      engineOn: this.model.engineOn,
      now: finishedAt,
    });
    const patch =
      outcome.status === 'completed'
        ? { status: 'completed', result: outcome.result ?? null, error_message: null, finished_at: iso(finishedAt) }
        : { status: outcome.status, error_message: outcome.errorMessage, finished_at: iso(finishedAt) };
    if (await this.transition(row.id, ['executing'], patch)) this.stats.commandsFinished += 1;
    if (outcome.status === 'completed' && (row.type === 'read_dtc' || row.type === 'clear_dtc') && outcome.result && 'dtcs' in outcome.result) {
      await this.reportScan(outcome.result, row.id, finishedAt);
    }
    if (outcome.status === 'completed' && row.type === 'read_voltage') this.healthObservedAt = finishedAt;
  }

  /** The newest reported sample, for tests and the benchmarks. */
  get lastReported(): DriveSample | null {
    return this.lastSample;
  }
}
