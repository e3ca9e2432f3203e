/*
## Pinned contracts between the two cloud helpers (H-docs owns documents/server; H-id owns identity, files, push, remote config, fonts, seed, operator API and CLI)
- cloud/src/context.ts (read it) defines CloudConfig, CloudContext and the module APIs. server.ts (H-docs) builds the context and calls these factories, all owned by H-id, at these exact paths:
  - `cloud/src/identity/index.ts`: `export async function createIdentity(config: CloudConfig, db: Database.Database, publicOrigin: () => string): Promise<IdentityApi>`
  - `cloud/src/files/index.ts`: `export function createFiles(config: CloudConfig, db: Database.Database, publicOrigin: () => string, verify: (token: string) => Promise<AuthInfo>, isAllowedOrigin: (o: string | undefined) => boolean): FilesApi`
  - `cloud/src/push/index.ts`: `export function createPush(isAllowedOrigin: (o: string | undefined) => boolean): PushApi`
  - `cloud/src/remote_config/index.ts`: `export function createRemoteConfig(db: Database.Database): RemoteConfigApi`
  - `cloud/src/fonts/index.ts`: `export async function registerFonts(app: FastifyInstance): Promise<void>`
  - `cloud/src/operator/index.ts`: `export async function registerOperator(app: FastifyInstance, ctx: CloudContext): Promise<void>`
  - `cloud/src/seed/index.ts`: `export async function seedIfEmpty(ctx: CloudContext): Promise<void>`
  `startCloud` in cloud/src/server.ts (H-docs) accepts optional overrides of identity/files/push/remoteConfig so each helper can test with fakes before the other's modules land; H-docs stubs missing modules in its own tests only, never by creating files at H-id's paths.
- Value encoding on the wire and in SQLite JSON: a timestamp is `{"__ts": <millis>}`; an increment in an update is `{"__inc": <n>}`. Integers and reals are JSON numbers.
- Authentication: every request of the app carries the session ID token: HTTP `Authorization: Bearer <idToken>`; on the documents WebSocket the client sends `{"type":"auth","token":<idToken|null>}` after connecting and whenever the token changes. ID tokens are JWTs signed by the local cloud (issuer "zelto-local-cloud", audience "zelto-app", sub = uid, claim email), verified by `ctx.identity.verifyIdToken`.
- Identity endpoints (H-id): `POST /auth/provider/complete` JSON `{provider: "facebook"|"google"|"apple", displayName: string|null, email: string|null, photoURL: string|null, nonceHash?: string, accessCode?: string}` → `{providerToken}` (what the stand-in sign-in page posts; tests call it directly to get a provider token); `POST /auth/signin` `{credential: ProviderCredential}` (see app/src/services/backend/port.ts; the provider token goes in `idToken`, or in `accessToken` for Facebook; for Apple, SHA-256 hex of `rawNonce` must equal the provider token's nonce) → `{idToken, refreshToken, expiresIn, user: IdentityUser}`; `POST /auth/refresh` `{refreshToken}` → same shape; `POST /auth/profile` (auth) `{displayName}` → `{user}`; `POST /auth/signout` (auth) `{refreshToken}`. The same uid comes back for the same provider + e-mail (or provider + name when no e-mail).
- App side, in app/src/services/backend/local/: H-docs owns `index.ts` (exports `createLocalBackend(opts: {baseUrl: string; WebSocketImpl?: typeof WebSocket; storage?: Storage}): Promise<Backend>`) and `documents.ts`; H-id owns `identity.ts` exporting `createLocalIdentity(opts: {baseUrl: string; storage?: Storage}): LocalIdentity` where `interface LocalIdentity extends IdentityService { idToken(): Promise<string | null>; onTokenChange(listener: (token: string | null) => void): () => void }` (it refreshes tokens before expiry and keeps its session in its own storage key "zelto.identity", never in the preference store), and `files.ts` exporting `createLocalFiles(opts: {baseUrl: string; identity: LocalIdentity}): FileStore`. In Node tests pass `storage` (an in-memory Storage) and `WebSocketImpl` (from `ws`).
- Likes, pinned (the app's model module writes them this way): the like record of user U on picture P has the id `P_U` and fields exactly {"userslikesid": "P_U", "imgid": P, "uid": U}. Like = one batch [set userslikes/P_U with mustNotExist, update gallery/P {likes: increment(1)}]. Unlike = one batch [delete userslikes/P_U with mustExist, update gallery/P {likes: increment(-1)}], or, when the gallery record's "likes" is already 0 or the record is gone, the delete alone. Rules: a like record is created only by its "uid" with that id and only in a batch that raises that picture's "likes" by exactly 1; deleted only by its "uid", in a batch that lowers "likes" by exactly 1 unless "likes" is 0 or the picture is gone; "likes" changes only that way, never below 0.

(H-docs = the helper building documents, rules, server.ts, main.ts, config.ts and the app's backend/local/index.ts + documents.ts; H-id = the helper building identity, files, push, remote config, fonts, seed, operator API and CLI, and the app's backend/local/identity.ts + files.ts.)
*/
// What the local cloud's modules share. server.ts builds one context and hands it to every module.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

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
  /** The address phones and browsers reach the cloud at, when it is not http://localhost:<port> (e.g. on a LAN). */
  readonly publicUrl?: string | null;
}

/** The signed-in caller of a request, from a verified ID token. */
export interface AuthInfo {
  readonly uid: string;
  readonly email: string | null;
}

/** JSON document fields on the server; timestamps are { "__ts": millis }. */
export type ServerValue = string | number | boolean | null | ServerValue[] | { [k: string]: ServerValue };
export type ServerDoc = Record<string, ServerValue>;

/** Operator / seed writes: no access rules, live queries are notified. */
export interface DocumentsApi {
  get(path: string): ServerDoc | null;
  set(path: string, data: ServerDoc): void;
  update(path: string, fields: ServerDoc): void;
  delete(path: string): void;
  /** Documents of a collection path, unordered (operator listings, seed checks). */
  list(collection: string): Array<{ id: string; data: ServerDoc }>;
  newId(): string;
  isEmpty(): boolean;
}

export interface IdentityApi {
  /** Verifies a session ID token (signature, expiry, issuer, audience); rejects otherwise. */
  verifyIdToken(token: string): Promise<AuthInfo>;
  register(app: FastifyInstance): Promise<void>;
}

export interface FilesApi {
  /** True when `url` is a download address of this store for an object under `prefix` (e.g. "gallery/<uid>/"). */
  isOwnDownloadUrl(url: string, prefix: string): boolean;
  /** Operator / seed upload, no rules; yields the download address. */
  putObject(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  register(app: FastifyInstance): Promise<void>;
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
  /** Origin check for the WebSocket and every write. */
  isAllowedOrigin(origin: string | undefined): boolean;
  readonly docs: DocumentsApi;
  readonly identity: IdentityApi;
  readonly files: FilesApi;
  readonly push: PushApi;
  readonly remoteConfig: RemoteConfigApi;
}
