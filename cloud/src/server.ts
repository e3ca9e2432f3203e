// Assembles the local cloud: one fastify server with the document service and the other modules.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { readConfig } from './config.ts';
import type {
  AuthInfo,
  CloudConfig,
  CloudContext,
  FilesApi,
  IdentityApi,
  PushApi,
  RemoteConfigApi,
} from './context.ts';
import { registerDocuments } from './documents/routes.ts';
import { DocumentService } from './documents/service.ts';
import { DocumentStore } from './documents/store.ts';

export interface StartOptions extends Partial<CloudConfig> {
  identity?: IdentityApi;
  files?: FilesApi;
  push?: PushApi;
  remoteConfig?: RemoteConfigApi;
}

export interface RunningCloud {
  readonly url: string;
  readonly ctx: CloudContext;
  /** The document service (tests and benches wait on its live queries). */
  readonly documents: DocumentService;
  close(): Promise<void>;
}

type OriginCheck = (o: string | undefined) => boolean;
interface Modules {
  identity: {
    createIdentity(config: CloudConfig, db: Database.Database, publicOrigin: () => string): Promise<IdentityApi>;
  };
  files: {
    createFiles(
      config: CloudConfig,
      db: Database.Database,
      publicOrigin: () => string,
      verify: (token: string) => Promise<AuthInfo>,
      isAllowedOrigin: OriginCheck,
    ): FilesApi;
  };
  push: { createPush(isAllowedOrigin: OriginCheck): PushApi };
  remoteConfig: { createRemoteConfig(db: Database.Database): RemoteConfigApi };
  fonts: { registerFonts(app: FastifyInstance): Promise<void> };
  operator: { registerOperator(app: FastifyInstance, ctx: CloudContext): Promise<void> };
  seed: { seedIfEmpty(ctx: CloudContext): Promise<void> };
}

const modulePaths: Record<keyof Modules, string> = {
  identity: './identity/index.ts',
  files: './files/index.ts',
  push: './push/index.ts',
  remoteConfig: './remote_config/index.ts',
  fonts: './fonts/index.ts',
  operator: './operator/index.ts',
  seed: './seed/index.ts',
};

/** A module of the cloud, or null while it is not part of this build. */
async function load<K extends keyof Modules>(name: K): Promise<Modules[K] | null> {
  const url = new URL(modulePaths[name], import.meta.url);
  if (!existsSync(url)) return null;
  return (await import(url.href)) as Modules[K];
}

async function required<K extends keyof Modules>(name: K): Promise<Modules[K]> {
  const mod = await load(name);
  if (!mod) throw new Error(`The local cloud's ${name} module (${modulePaths[name]}) is missing.`);
  return mod;
}

export async function startCloud(options: StartOptions = {}): Promise<RunningCloud> {
  const {
    identity: identityOverride,
    files: filesOverride,
    push: pushOverride,
    remoteConfig: rcOverride,
    ...overrides
  } = options;
  const config: CloudConfig = { ...readConfig({}), ...overrides };
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(config.dataDir, 'zelto.db'));
  const store = new DocumentStore(db);

  let origin = '';
  const own = new Set<string>();
  const publicOrigin = () => origin;
  // Browsers always send Origin; a request without one comes from a non-browser client (CLI, tests, native HTTP).
  const isAllowedOrigin: OriginCheck = (o) => o === undefined || own.has(o) || config.extraOrigins.includes(o);

  const app = Fastify({ logger: false, forceCloseConnections: true });
  try {
    const identity = identityOverride ?? (await (await required('identity')).createIdentity(config, db, publicOrigin));
    const verify = (token: string) => identity.verifyIdToken(token);
    const files =
      filesOverride ?? (await required('files')).createFiles(config, db, publicOrigin, verify, isAllowedOrigin);
    const push = pushOverride ?? (await required('push')).createPush(isAllowedOrigin);
    const remoteConfig = rcOverride ?? (await required('remoteConfig')).createRemoteConfig(db);
    const documents = new DocumentService(store, {
      isOwnDownloadUrl: (url, prefix) => files.isOwnDownloadUrl(url, prefix),
    });
    const ctx: CloudContext = {
      config,
      db,
      publicOrigin,
      isAllowedOrigin,
      docs: documents.api,
      identity,
      files,
      push,
      remoteConfig,
    };

    // The phone shells and dev servers run the app from another origin: answer CORS on every endpoint.
    app.addHook('onRequest', async (req, reply) => {
      const o = req.headers.origin;
      if (o && own.size > 0 && isAllowedOrigin(o))
        void reply.header('access-control-allow-origin', o).header('vary', 'Origin');
    });
    app.options('/*', async (req, reply) => {
      if (!req.headers.origin || !isAllowedOrigin(req.headers.origin)) return reply.code(403).send();
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    });
    await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
    await registerDocuments(app, ctx, documents);
    await identity.register(app);
    await files.register(app);
    await push.register(app);
    await remoteConfig.register(app);
    await (await load('fonts'))?.registerFonts(app);
    const operator = await load('operator');
    if (operator) await operator.registerOperator(app, ctx);
    if (config.appDir && existsSync(config.appDir)) {
      await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: ['index.html'], wildcard: true });
    }

    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    origin = config.publicUrl ?? `http://localhost:${port}`;
    own.add(origin).add(`http://localhost:${port}`).add(`http://127.0.0.1:${port}`).add(`http://[::1]:${port}`);
    if (config.host !== '0.0.0.0' && config.host !== '::')
      own.add(`http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`);

    if (config.seed && store.isEmpty()) {
      const seed = await load('seed');
      await seed?.seedIfEmpty(ctx);
    }

    let closed = false;
    return {
      url: `http://127.0.0.1:${port}`,
      ctx,
      documents,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
}
