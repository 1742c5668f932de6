import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { StandinConfig } from '../config.ts';

/** JWT claims as the backend stand-in issues and reads them. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  is_anonymous?: boolean;
  session_id?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

export interface QueryResult<Row> {
  rows: Row[];
  fields: { name: string; dataTypeID?: number }[];
  affectedRows?: number;
}

export interface Queryable {
  /** Parameters are always bound ($1, $2, …); request text never becomes SQL text. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Database {
  /** One transaction as the claims' role (anon when null) with request.jwt.claims set, so row rules decide. */
  asClaims<T>(claims: Claims | null, work: (q: Queryable) => Promise<T>): Promise<T>;
  /** One transaction with the service's full rights. */
  asService<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A push message that push-notify would have sent; kept for tests to read. */
export interface RecordedPush {
  at: number;
  userId: string | null;
  vehicleId: string | null;
  payload: Record<string, unknown>;
}

export interface BackendContext {
  db: Database;
  config: StandinConfig;
  /** The backend's own origin, e.g. http://127.0.0.1:54321. */
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  /** Claims of a valid, unexpired token signed with the stand-in's secret; null otherwise. */
  verifyJwt(token: string): Promise<Claims | null>;
  /** Wake calls reach the head units through this (vehicle id). */
  wakeListeners: Set<(vehicleId: string) => void>;
  pushLog: RecordedPush[];
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: BackendContext, path: string) => Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, ctx: BackendContext) => void;
