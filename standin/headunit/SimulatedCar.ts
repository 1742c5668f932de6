import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { disconnectRealtime } from './disconnectRealtime.ts';
import WebSocket from 'ws';
import { CarCommandRunner } from './CarCommandRunner.ts';
import { initialHeadUnitSettings, type HeadUnitSettings } from './carCommands.ts';
import { CarReporter } from './CarReporter.ts';
import { emptyCarStats, noteWrite, type CarStats } from './carStats.ts';
import { deriveLegacyPayloadKey } from './commandPayloadOpening.ts';
import type { DriveSample } from './DriveModel.ts';
import { generatePairingCode, normalizeFixedPairingCode, PAIRING_CODE_ROTATION_MS } from './pairingCode.ts';
import { SeenNonces } from './SeenNonces.ts';
import { loadOrCreateVehicleKeyPair } from './vehicleKeyPair.ts';
import { VehicleDiagnostics, type StoredDtc } from './VehicleDiagnostics.ts';

import type { CommandRow } from './CarCommandRunner.ts';

export { WAITING_STATUSES, type CommandRow } from './CarCommandRunner.ts';
export type { CarStats } from './carStats.ts';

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
  /** Where the seen command nonces are kept across restarts; without one only in memory. */
  nonceFile?: string;
  /** The per-vehicle API key of the older pairing scheme, for legacy payloads. */
  legacyApiKey?: string | null;
  legacyPayloadSalt?: string;
  /** Pause before the car takes a new command, like a car answering over mobile data. */
  acceptDelayMs?: number;
  /** How long executing a command takes. */
  executionMs?: number;
  /** Starts the car silent: signed in and keyed, but reporting nothing and taking no command until `setSilent(false)`. */
  silent?: boolean;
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

/**
 * One simulated head unit. It reaches the backend only as its own device account: it
 * publishes its key and pairing code, reports of itself (`CarReporter`) and runs the
 * commands addressed to it (`CarCommandRunner`).
 */
export class SimulatedCar {
  readonly vehicleId: string;
  readonly settings: HeadUnitSettings = initialHeadUnitSettings();
  readonly stats: CarStats = emptyCarStats();
  private readonly options: SimulatedCarOptions;
  private readonly client: SupabaseClient;
  private readonly now: () => number;
  private readonly diagnostics: VehicleDiagnostics;
  private readonly reporter: CarReporter;
  private commands: CarCommandRunner | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  /** Timer work still running, which `stop` waits for. */
  private readonly pending = new Set<Promise<unknown>>();
  private currentCode: string | null = null;
  private readonly fixedCode: string | null;
  private stopped = false;
  private quiet: boolean;

  constructor(options: SimulatedCarOptions) {
    this.options = options;
    this.quiet = options.silent ?? false;
    this.vehicleId = options.vehicleId;
    this.now = options.now ?? Date.now;
    this.client = createClient(options.backendUrl, options.anonKey, {
      auth: { persistSession: false, autoRefreshToken: true, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    this.diagnostics = new VehicleDiagnostics(options.dtcs);
    this.reporter = new CarReporter({
      client: this.client,
      vehicleId: options.vehicleId,
      settings: this.settings,
      diagnostics: this.diagnostics,
      stats: this.stats,
      now: this.now,
      positionIntervalMs: options.positionIntervalMs,
      batteryEventIntervalMs: options.batteryEventIntervalMs,
      driveMs: options.driveMs,
      parkMs: options.parkMs,
      firstStartAfterMs: options.firstStartAfterMs,
      startOffsetM: options.startOffsetM,
      seed: options.seed,
    });
    this.fixedCode = options.pairingCode ? normalizeFixedPairingCode(options.pairingCode) : null;
    if (options.pairingCode && !this.fixedCode) throw new Error('a fixed pairing code has 4 to 6 letters or digits');
  }

  get pairingCode(): string | null {
    return this.currentCode;
  }

  get storedDtcs(): readonly StoredDtc[] {
    return this.diagnostics.storedDtcs;
  }

  /** The newest reported sample, for tests and the benchmarks. */
  get lastReported(): DriveSample | null {
    return this.reporter.lastReported;
  }

  /**
   * Signs in, publishes the key and the pairing code, ends what an earlier run left half
   * done, and starts reporting and listening.
   */
  async start(): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email: this.options.email, password: this.options.password });
    if (error) throw new Error(`head unit ${this.vehicleId} could not sign in: ${error.message}`);
    const [keys, nonces] = await Promise.all([loadOrCreateVehicleKeyPair(this.options.keyFile), SeenNonces.load(this.options.nonceFile, this.now)]);
    const published = await this.client.from('vehicles').update({ e2e_public_key: keys.publicKeyBase64 }).eq('id', this.vehicleId).select('id');
    if (published.error || published.data.length !== 1) throw new Error(`head unit ${this.vehicleId} could not publish its key`);
    const commands = new CarCommandRunner({
      client: this.client,
      vehicleId: this.vehicleId,
      settings: this.settings,
      diagnostics: this.diagnostics,
      stats: this.stats,
      now: this.now,
      nonces,
      privateKey: keys.privateKey,
      legacyKey: this.options.legacyApiKey ? deriveLegacyPayloadKey(this.options.legacyApiKey, this.options.legacyPayloadSalt ?? '') : null,
      engineOn: () => this.reporter.engineOn,
      onScan: (scan, commandId, now) => this.reporter.reportScan(scan, commandId, now),
      onHealthObserved: (now) => this.reporter.healthObserved(now),
      acceptDelayMs: this.options.acceptDelayMs,
      executionMs: this.options.executionMs,
      silent: () => this.quiet,
    });
    this.commands = commands;
    await commands.endUnfinished();
    await this.showPairingCode();

    const rotation = this.options.pairingRotationMs ?? PAIRING_CODE_ROTATION_MS;
    if (rotation > 0) this.every(rotation, () => this.showPairingCode());
    if (this.options.realtimeCommands !== false) await commands.listen();
    const poll = this.options.commandPollMs ?? 3_000;
    if (poll > 0) this.every(poll, () => commands.poll());
    const telemetry = this.options.telemetryIntervalMs ?? 1_000;
    if (telemetry > 0) {
      await this.tick();
      this.every(telemetry, () => this.tick());
    }
    await commands.poll();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled([this.reporter.running, ...this.pending, this.commands?.stop()]);
    await disconnectRealtime(this.client);
    await this.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  get silent(): boolean {
    return this.quiet;
  }

  /**
   * A silent car is out of reach, as in a garage without signal: no telemetry, no command taken.
   * Back in reach it reports at once and takes what waited for it.
   */
  async setSilent(silent: boolean): Promise<void> {
    const changed = this.quiet !== silent;
    this.quiet = silent;
    if (silent || !changed || this.stopped || !this.commands) return;
    await Promise.all([this.tick(), this.pollCommands()]);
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

  /** Shows a new pairing code (or the fixed one again, which keeps it from going stale). */
  async showPairingCode(): Promise<string> {
    const code = this.fixedCode ?? generatePairingCode(this.currentCode ?? undefined);
    const { error } = await this.client.from('vehicle_pairing_codes').upsert({ vehicle_id: this.vehicleId, code }, { onConflict: 'vehicle_id' });
    if (!noteWrite(this.stats, error)) return this.currentCode ?? code;
    const changed = code !== this.currentCode;
    this.currentCode = code;
    if (changed) this.options.onPairingCode?.(code);
    return code;
  }

  /** One reporting step: telemetry always, a position when due, a trip when one ended. */
  tick(): Promise<void> {
    if (this.quiet) return Promise.resolve();
    return this.reporter.tick();
  }

  /** Looks for commands still waiting for the car and runs them, oldest first. */
  pollCommands(): Promise<void> {
    return this.commands?.poll() ?? Promise.resolve();
  }

  /** Runs one command row once, however many times it is announced. */
  handleCommand(row: CommandRow): Promise<void> {
    return this.commands?.handleCommand(row) ?? Promise.resolve();
  }
}
