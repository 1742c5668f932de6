import { obtainSessionToken } from '../backendClientFactory.ts';
import type { CapabilityVerdict } from '../cleanup/capabilityVerdicts.ts';
import { evaluatePairingCapability } from '../cleanup/runtimeCapabilities.ts';
import { callWithin } from '../offline/boundedCall.ts';
import { DEFAULT_PAIRED_NAME, DEFAULT_PAIRED_PLATE, savePairedVehicle } from '../vehicle/pairedVehicleKeys.ts';
import { classifyHttpStatus, classifyNetworkFailure, isDeviceOnline, pairingRateLimitMessage, retryAfterSeconds } from './pairingRetry.ts';
import type { PairingRetryReason } from './pairingRetry.ts';

export const LINK_PATH = '/api/vehicle/link';
export const UNLINK_PATH = '/api/vehicle/unlink';

export type PairingRefusalCode = 'ACCOUNT_CLEANUP_IN_PROGRESS' | 'AUTH_REQUIRED' | 'RATE_LIMITED';

export interface LinkResult {
  readonly success: boolean;
  readonly vehicleId?: string;
  readonly message: string;
  /** The failure is worth retrying later. */
  readonly offline?: boolean;
  readonly reason?: PairingRetryReason;
  readonly httpStatus?: number;
  /** A local refusal, or the web API's own code. */
  readonly code?: string;
  /** With `RATE_LIMITED`: seconds until the web API takes attempts again, when it said so. */
  readonly retryAfterSeconds?: number;
}

export interface UnlinkResult {
  readonly success: boolean;
  /**
   * True only if the answer said exactly true; a successful unlink can still carry false.
   */
  readonly ownerCleared?: boolean;
  readonly message: string;
  /**
   * Plays the part `offline` plays in LinkResult. Local refusals leave it out.
   */
  readonly retryable?: boolean;
  readonly code?: string;
}

/** What link and unlink reach outside themselves; the page's own services by default. */
export interface PairingDependencies {
  /**
   * May reject; that counts as not allowed.
   */
  evaluateCapability: () => Promise<CapabilityVerdict>;
  /**
   * Null or a rejection both end in AUTH_REQUIRED.
   */
  obtainSessionToken: () => Promise<string | null>;
  /** Same-origin `/api/` requests; the page's fetch bridge sends them to the web API. */
  fetch: (path: string, init: RequestInit) => Promise<Response>;
  savePairedVehicle: typeof savePairedVehicle;
  isOnline: () => boolean;
}

const pageDependencies: PairingDependencies = {
  evaluateCapability: evaluatePairingCapability,
  obtainSessionToken,
  // Looked up at call time, so the fetch bridge installed at start-up is the one used.
  fetch: (path, init) => fetch(path, init),
  savePairedVehicle,
  isOnline: isDeviceOnline,
};

const NO_SESSION = 'Oturum başlatılamadı — bağlantınızı kontrol edip tekrar deneyin.';

type Answer = Record<string, unknown>;

/**
 * Lets callers read fields without checks: null, arrays and primitives become an empty record,
 * whose fields are all undefined.
 */
function record(value: unknown): Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : {};
}

/**
 * Empty strings count as missing, so `??` at the call sites can supply the default text.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The web API's refusal code, passed on as it came. */
function codeOf(answer: Answer): { code?: string } {
  const code = nonEmptyText(answer.code);
  // An empty object, not an undefined code, so spreading it adds no key to the result.
  return code === null ? {} : { code };
}

async function evaluate(dependencies: PairingDependencies): Promise<boolean> {
  try {
    return (await dependencies.evaluateCapability()).allowed;
  } catch {
    // Fails closed: a check that cannot finish must not let pairing run during a cleanup.
    return false;
  }
}

async function sessionToken(dependencies: PairingDependencies): Promise<string | null> {
  try {
    return await dependencies.obtainSessionToken();
  } catch {
    return null;
  }
}

/** Posts to the web API; null when no JSON answer came back (a failed request, a proxy's HTML page). */
async function post(
  dependencies: PairingDependencies,
  path: string,
  token: string,
  body: Answer,
): Promise<{ status: number; ok: boolean; answer: Answer; retryAfter: string | null } | null> {
  try {
    // A request that never answers ends as one that got no answer, so the claim is kept and replayed.
    return await callWithin(
      async (signal) => {
        const response = await dependencies.fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
          signal,
        });
        const answer: unknown = await response.json();
        return { status: response.status, ok: response.ok, answer: record(answer), retryAfter: response.headers.get('Retry-After') };
      },
      () => null,
    );
  } catch {
    return null;
  }
}

/** Claims the car that shows this pairing code; on success remembers it on the device. Never rejects. */
export async function linkVehicle(code: string, dependencies: PairingDependencies = pageDependencies): Promise<LinkResult> {
  if (!(await evaluate(dependencies))) {
    return Object.freeze({
      success: false,
      code: 'ACCOUNT_CLEANUP_IN_PROGRESS',
      message: 'Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.',
    });
  }
  const token = await sessionToken(dependencies);
  if (!token) return Object.freeze({ success: false, code: 'AUTH_REQUIRED', message: NO_SESSION });

  const reply = await post(dependencies, LINK_PATH, token, { code: String(code).trim() });
  if (!reply) {
    const online = dependencies.isOnline();
    return Object.freeze({
      success: false,
      offline: true,
      reason: classifyNetworkFailure(online).reason,
      message: online
        ? 'Sunucuya ulaşılamadı (istek tamamlanmadı). Bağlantı gelince otomatik denenecek.'
        : 'Cihaz çevrimdışı. Bağlantı gelince otomatik denenecek.',
    });
  }
  if (reply.status === 429) {
    // Too many attempts is the web API's refusal, not an outage: a kept claim would only be refused again.
    const seconds = retryAfterSeconds(reply.retryAfter, Date.now());
    return Object.freeze({
      success: false,
      code: 'RATE_LIMITED',
      message: pairingRateLimitMessage(seconds),
      offline: false,
      httpStatus: 429,
      ...(seconds === null ? {} : { retryAfterSeconds: seconds }),
    });
  }
  const vehicle = record(reply.answer.vehicle);
  const vehicleId = nonEmptyText(vehicle.id);
  if (!reply.ok || vehicleId === null) {
    const { retryable, reason } = classifyHttpStatus(reply.status);
    return Object.freeze({
      success: false,
      message: nonEmptyText(reply.answer.error) ?? 'Eşleştirme başarısız.',
      offline: retryable,
      httpStatus: reply.status,
      ...(reason ? { reason } : {}),
      ...codeOf(reply.answer),
    });
  }
  dependencies.savePairedVehicle({
    id: vehicleId,
    apiKey: '',
    name: nonEmptyText(vehicle.name) ?? DEFAULT_PAIRED_NAME,
    plate: nonEmptyText(vehicle.plate) ?? DEFAULT_PAIRED_PLATE,
  });
  return Object.freeze({ success: true, vehicleId, message: 'Araç başarıyla eşleştirildi.' });
}

/** Asks the web API to release the car from the account; the device's own keys stay. Never rejects. */
export async function unlinkVehicle(vehicleId: string, dependencies: PairingDependencies = pageDependencies): Promise<UnlinkResult> {
  if (!(await evaluate(dependencies))) {
    return Object.freeze({
      success: false,
      code: 'ACCOUNT_CLEANUP_IN_PROGRESS',
      message: 'Güvenli oturum temizliği sırasında bu işlem yapılamaz.',
    });
  }
  const token = await sessionToken(dependencies);
  if (!token) return Object.freeze({ success: false, code: 'AUTH_REQUIRED', message: NO_SESSION });

  // The id is sent unchanged and unchecked; a malformed one comes back as the server's
  // invalid_request refusal.
  const reply = await post(dependencies, UNLINK_PATH, token, { vehicleId });
  if (!reply) {
    // Without an answer the outcome is unknown here, so the owner is told to try again and success
    // is not reported.
    return Object.freeze({
      success: false,
      retryable: true,
      message: dependencies.isOnline()
        ? 'Sunucuya ulaşılamadı — araç bağlantısı KESİLMEDİ, tekrar deneyin.'
        : 'Cihaz çevrimdışı — araç bağlantısı KESİLMEDİ, tekrar deneyin.',
    });
  }
  // A success must name a vehicle. A 200 without vehicleId is a failure, and since its status is
  // not transient, not a retryable one.
  if (!reply.ok || nonEmptyText(reply.answer.vehicleId) === null) {
    return Object.freeze({
      success: false,
      message: nonEmptyText(reply.answer.error) ?? 'Araç bağlantısı kesilemedi.',
      retryable: classifyHttpStatus(reply.status).retryable,
      ...codeOf(reply.answer),
    });
  }
  // The strict comparison keeps truthy values such as 'yes' from being reported as a cleared
  // owner.
  return Object.freeze({ success: true, ownerCleared: reply.answer.ownerCleared === true, message: 'Araç hesabınızdan ayrıldı.' });
}
