// What the local cloud's modules share. server.ts builds one context and hands it to every module.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { WireData, WireValue } from '@zelto/protocol/wire';
import type { LogLevel } from './http/log.ts';
import type { OriginPolicy } from './http/origin.ts';

export interface CloudConfig {
  /** Port to listen on (0 = any free port). */
  readonly port: number;
  /** Listen address; loopback unless an operator names another. */
  readonly host: string;
  /** Folder for the database, objects, keys and tokens. */
  readonly dataDir: string;
  /** Folder of the built app to serve at "/", or null. */
  readonly appDir: string | null;
  /** Access code that the stand-in sign-in asks for when the server listens beyond loopback. */
  readonly accessCode: string | null;
  /** Largest accepted upload, in bytes. */
  readonly maxUploadBytes: number;
  /** Extra origins allowed besides the server's own (e.g. "capacitor://localhost"). */
  readonly extraOrigins: readonly string[];
  /** Seed on first start when the database is empty. */
  readonly seed: boolean;
  /** Live queries one socket may hold open. */
  readonly maxWatchesPerSocket: number;
  /** Live queries all sockets from one network address may hold open together. */
  readonly maxWatchesPerClient: number;
  /** Bytes queued for a socket that does not read; a socket that stays over is cut off. */
  readonly maxUnsentBytes: number;
  /** The address phones and browsers reach the cloud at, when it is not http://localhost:<port> (e.g. on a LAN). */
  readonly publicUrl?: string | null;
  /** Where each new report is posted as JSON (ZELTO_MODERATION_WEBHOOK), or null. */
  readonly moderationWebhook?: string | null;
  /** "info": failed requests and server errors; "debug": every request too. */
  readonly logLevel: LogLevel;
  /** Where log lines go (stderr unless a test catches them). */
  readonly logStream?: NodeJS.WritableStream;
}

/** The signed-in caller of a request, from a verified ID token. */
export interface AuthInfo {
  readonly uid: string;
  readonly email: string | null;
}

/** JSON document fields on the server, as on the wire; timestamps are { "__ts": millis }. */
export type ServerValue = WireValue;
export type ServerDoc = WireData;

/** Operator / seed writes: no access rules, live queries are notified. */
export interface DocumentsApi {
  get(path: string): ServerDoc | null;
  set(path: string, data: ServerDoc): void;
  update(path: string, fields: ServerDoc): void;
  delete(path: string): void;
  /** Documents of a collection path, unordered (operator listings, seed checks). */
  list(collection: string): Array<{ id: string; data: ServerDoc }>;
  /** Sets all the documents in one transaction: all of them land or none. */
  setAll(entries: ReadonlyArray<readonly [path: string, data: ServerDoc]>): void;
  newId(): string;
  isEmpty(): boolean;
}

export interface IdentityApi {
  /** Verifies a session ID token (signature, expiry, issuer, audience); rejects otherwise. */
  verifyIdToken(token: string): Promise<AuthInfo>;
  register(app: FastifyInstance): Promise<void>;
  /** Whether the stand-in provider has an account of this uid. */
  hasAccount(uid: string): boolean;
  /** Operator: ends every session of the user and refuses their sign-in, refresh and tokens with the reason. */
  suspend(uid: string, reason: string): void;
  /** Operator: lets the user sign in again (their old sessions stay ended); false when they were not suspended. */
  restore(uid: string): boolean;
}

export interface FilesApi {
  /** True when `url` is a download address of this store for an object under `prefix` (e.g. "gallery/<uid>/"). */
  isOwnDownloadUrl(url: string, prefix: string): boolean;
  /** A download address this store issued, with the cloud's current origin; any other text as it is. */
  currentAddress(text: string): string;
  /** Operator: deletes the object behind one of this store's download addresses; false when there is none. */
  deleteByDownloadUrl(url: string): boolean;
  /** Operator / seed upload, no rules; yields the download address. */
  putObject(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  register(app: FastifyInstance): Promise<void>;
  /** Ends the threads that read uploaded pictures. */
  close(): Promise<void>;
}

export interface PushApi {
  /** Delivers a push to every open app subscribed to the topic; yields the message id. */
  sendToTopic(topic: string, notification: { title: string; body: string }): string;
  register(app: FastifyInstance): Promise<void>;
}

export interface RemoteConfigApi {
  get(key: string): string | null;
  set(key: string, value: string): void;
  register(app: FastifyInstance): Promise<void>;
}

export interface CloudContext {
  readonly config: CloudConfig;
  readonly db: Database.Database;
  /** The server's own origin, e.g. "http://localhost:8080" (known once listening). */
  publicOrigin(): string;
  /** Origin check for the WebSocket and every write (the same as `origins.isAllowed`). */
  isAllowedOrigin(origin: string | undefined): boolean;
  readonly origins: OriginPolicy;
  readonly docs: DocumentsApi;
  readonly identity: IdentityApi;
  readonly files: FilesApi;
  readonly push: PushApi;
  readonly remoteConfig: RemoteConfigApi;
}
