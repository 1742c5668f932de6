import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { readStandinConfig } from '../config.ts';
import type { StandinConfig } from '../config.ts';
import type { BackendContext, Claims, Database } from '../backend/context.ts';
import { signJwt } from '../backend/jwt.ts';
import { startBackend } from '../backend/server.ts';
import { openDatabase } from '../db/database.ts';
import { createUser, linkOwner, provisionVehicle } from '../db/provision.ts';
import type { NewUser, NewVehicle, ProvisionedVehicle } from '../db/provision.ts';
import { disconnectRealtime } from '../headunit/disconnectRealtime.ts';

/**
 * A whole backend stand-in for one test file: an in-memory database with the migrations,
 * and the backend server (REST, auth, functions, realtime) on a free loopback port.
 *
 *   const h = await startBackendHarness();
 *   const owner = await h.createUser({ email: 'a@example.com', password: 'secret' });
 *   const car = await h.provisionVehicle({ plate: '34 ABC 123', name: 'Araç' });
 *   await h.linkOwner(car.vehicleId, owner);
 *   const client = await h.clientFor(owner);          // REST/realtime as that user (signed test JWT)
 *   const session = await h.signIn('a@example.com', 'secret'); // full auth session (needs /auth/v1)
 *   const service = h.serviceClient();                  // service role, row rules bypassed
 *   await h.close();
 *
 * `clientFor` clients carry the token through supabase-js's `accessToken` option, so their
 * `auth` API is not available; use `signIn` where code under test reads the session.
 * Every client made here is disconnected by `close()`.
 */
export interface BackendHarnessOptions {
  /** Telemetry without the newer columns, as an older backend. */
  legacyTelemetry?: boolean;
  /** Backend port; 0 (a free one) by default. */
  port?: number;
  /** How often the backend closes stale command rows; the server's default when absent. */
  commandSweepMs?: number;
}

export interface ClientClaims {
  email?: string;
  isAnonymous?: boolean;
  sessionId?: string;
  /** Token lifetime in seconds (default 3600); negative gives an expired token. */
  expiresIn?: number;
}

export interface BackendHarness {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  ctx: BackendContext;
  config: StandinConfig;
  serviceClient(): SupabaseClient;
  /** A client without a session: the anon role. */
  anonClient(): SupabaseClient;
  /** A client for a user id (a signed `authenticated` token is made) or for a given access token. */
  clientFor(userIdOrToken: string, claims?: ClientClaims): Promise<SupabaseClient>;
  /** A signed access token for the user, as the auth service would issue it. */
  tokenFor(userId: string, claims?: ClientClaims): Promise<string>;
  /** Signs in through the auth stand-in with e-mail and password. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  createUser(user: NewUser): Promise<string>;
  provisionVehicle(vehicle: NewVehicle): Promise<ProvisionedVehicle>;
  /** Links as a pairing does; `since` backdates the link's start, for a history seeded before it. */
  linkOwner(vehicleId: string, userId: string, since?: Date): Promise<void>;
  /** Takes the backend server away (sockets and all) and keeps the database, as an outage does. */
  stopServer(): Promise<void>;
  /** Serves the same database on the same port again after `stopServer`. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackendHarness(options: BackendHarnessOptions = {}): Promise<BackendHarness> {
  const config: StandinConfig = { ...readStandinConfig(), host: '127.0.0.1', backendPort: options.port ?? 0, dataDir: '', databaseUrl: '' };
  const db = await openDatabase({ legacyTelemetry: options.legacyTelemetry === true });
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend({ db, config, host: config.host, port: config.backendPort, commandSweepMs: options.commandSweepMs });
  } catch (error) {
    await db.close();
    throw error;
  }
  const { url, ctx } = backend;
  const port = Number(new URL(url).port);
  let serving = true;
  const clients: SupabaseClient[] = [];

  function makeClient(key: string, accessToken?: string): SupabaseClient {
    const client = createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...(accessToken ? { accessToken: async () => accessToken } : {}),
    });
    clients.push(client);
    return client;
  }

  async function tokenFor(userId: string, claims: ClientClaims = {}): Promise<string> {
    const known = await db.asService((q) =>
      q.query<{ email: string | null; is_anonymous: boolean }>('select email, is_anonymous from auth.users where id = $1', [userId]),
    );
    const user = known.rows[0];
    const payload: Claims = {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      iss: `${url}/auth/v1`,
      email: claims.email ?? user?.email ?? '',
      is_anonymous: claims.isAnonymous ?? user?.is_anonymous ?? false,
      app_metadata: {},
      user_metadata: {},
      ...(claims.sessionId ? { session_id: claims.sessionId } : {}),
    };
    return signJwt(payload, config.jwtSecret, claims.expiresIn ?? 3600);
  }

  return {
    url,
    anonKey: ctx.anonKey,
    serviceKey: ctx.serviceKey,
    db,
    get ctx() {
      return backend.ctx;
    },
    config,
    serviceClient: () => makeClient(ctx.serviceKey),
    anonClient: () => makeClient(ctx.anonKey),
    tokenFor,
    async clientFor(userIdOrToken, claims) {
      const token = userIdOrToken.split('.').length === 3 ? userIdOrToken : await tokenFor(userIdOrToken, claims);
      const client = makeClient(ctx.anonKey, token);
      // The client hands realtime its token asynchronously; a channel joined before that is anonymous.
      await client.realtime.setAuth();
      return client;
    },
    async signIn(email, password) {
      const client = makeClient(ctx.anonKey);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
      return client;
    },
    createUser: (user) => createUser(db, user),
    provisionVehicle: (vehicle) => provisionVehicle(db, vehicle),
    linkOwner: (vehicleId, userId, since) => linkOwner(db, vehicleId, userId, since),
    async stopServer() {
      if (!serving) return;
      serving = false;
      await backend.close();
    },
    async startServer() {
      if (serving) return;
      backend = await startBackend({ db, config, host: config.host, port, commandSweepMs: options.commandSweepMs });
      serving = true;
    },
    async close() {
      await Promise.all(clients.map((client) => client.removeAllChannels().catch(() => undefined)));
      await Promise.all(clients.map((client) => disconnectRealtime(client)));
      if (serving) await backend.close();
      await db.close();
    },
  };
}
