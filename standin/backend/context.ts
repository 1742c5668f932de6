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

/** One delivery to a device's push endpoint, as a push service sees it. */
export interface PushDelivery {
  endpoint: string;
  payload: Record<string, unknown>;
}

/**
 * The push service: answers a delivery with its HTTP status. 404 and 410 mean the subscription
 * is gone for good, as real push services answer an unsubscribed endpoint.
 */
export type PushSender = (delivery: PushDelivery) => number | Promise<number>;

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
  /** What each endpoint's push service would answer; an endpoint not listed answers 201. */
  pushEndpointStatus: Map<string, number>;
  /** Every delivery the default sender was handed, oldest first; for tests to read. */
  pushDeliveries: PushDelivery[];
  /** Replaceable by a test; the default records the delivery and answers from `pushEndpointStatus`. */
  pushSender: PushSender;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: BackendContext, path: string) => Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, ctx: BackendContext) => void;
