// Assembles the local cloud: one fastify server with the document service and the other modules.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import { registerApp } from './app_delivery.ts';
import { readConfig } from './config.ts';
import type { CloudConfig, CloudContext } from './context.ts';
import { prepareDataDir } from './data_dir.ts';
import { registerDocuments } from './documents/routes.ts';
import { DocumentService } from './documents/service.ts';
import { DocumentStore } from './documents/store.ts';
import { createFiles } from './files/index.ts';
import { registerFonts } from './fonts/index.ts';
import { loggerOptions, registerRequestLog } from './http/log.ts';
import { createOriginPolicy, registerOriginPolicy } from './http/origin.ts';
import { createIdentity } from './identity/index.ts';
import { registerOperator } from './operator/index.ts';
import { watchModeration } from './operator/moderation.ts';
import { createModerationWebhook } from './moderation_webhook.ts';
import { createPush } from './push/index.ts';
import { createRemoteConfig } from './remote_config/index.ts';
import { seedIfNeeded } from './seed/index.ts';

/**
 * A field left out falls back to the value from readConfig({}), but a key present with the value
 * undefined still replaces it, since the spread copies it.
 */
type StartOptions = Partial<CloudConfig>;

export interface RunningCloud {
  readonly url: string;
  readonly ctx: CloudContext;
  /** The document service (tests and benches wait on its live queries). */
  readonly documents: DocumentService;
  /** Settles once the app's text files have their compressed forms. */
  readonly appCompressed: Promise<void>;
  close(): Promise<void>;
}

export async function startCloud(options: StartOptions = {}): Promise<RunningCloud> {
  const config: CloudConfig = { ...readConfig({}), ...options };
  prepareDataDir(config.dataDir);
  const db = new Database(join(config.dataDir, 'zelto.db'));
  const store = new DocumentStore(db);
  const origins = createOriginPolicy(config);
  const publicOrigin = origins.publicOrigin;

  // With forceCloseConnections, close() destroys connections that are still open instead of
  // waiting for clients to let go of them, so shutdown cannot hang on an idle keep-alive socket.
  const app = Fastify({ ...loggerOptions(config.logLevel, config.logStream), forceCloseConnections: true });
  try {
    const identity = await createIdentity(config, db, origins);
    const files = createFiles(config, db, publicOrigin, (token) => identity.verifyIdToken(token));
    const push = createPush(origins);
    const remoteConfig = createRemoteConfig(db);
    // The document service reaches into the file module through these two callbacks, which is why
    // files is created first.
    const documents = new DocumentService(store, {
      rules: { isOwnDownloadUrl: (url, prefix) => files.isOwnDownloadUrl(url, prefix) },
      presentText: (text) => files.currentAddress(text),
    });
    const ctx: CloudContext = {
      config,
      db,
      publicOrigin,
      isAllowedOrigin: origins.isAllowed,
      origins,
      docs: documents.api,
      identity,
      files,
      push,
      remoteConfig,
    };

    const moderationLog = (line: string) => app.log.warn(line);
    const webhook = config.moderationWebhook
      ? createModerationWebhook(db, { url: config.moderationWebhook, log: moderationLog })
      : null;
    // The watcher is in place before the server listens, so no request can write a document ahead
    // of it.
    const moderation = { store, hub: watchModeration(ctx, store, webhook, moderationLog) };

    registerRequestLog(app);
    registerOriginPolicy(app, origins);
    // The websocket plugin has to be registered before the routes that use it. A single message
    // may hold up to 4 MiB (4,194,304 bytes); a larger one ends its connection.
    await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
    await registerDocuments(app, ctx, documents);
    await identity.register(app);
    await files.register(app);
    await push.register(app);
    await remoteConfig.register(app);
    await registerFonts(app);
    await registerOperator(app, ctx, moderation);
    // Without an app folder, or with one that does not exist, the cloud still starts and simply
    // serves no app; appCompressed then resolves at once.
    const delivery =
      config.appDir && existsSync(config.appDir) ? await registerApp(app, config.appDir, origins.ownOrigins) : null;

    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    // With port 0 the system picks a free port, so the real number is read back from the socket.
    // The configured port is used only if no address object is available.
    const port = typeof address === 'object' && address ? address.port : config.port;
    // The origin policy can learn the port only now, after listen has bound it.
    origins.listening(port);

    // Seeding is awaited, so a caller of startCloud gets a cloud that is already filled, although
    // the port accepts requests while it runs.
    if (config.seed) await seedIfNeeded(ctx);

    let closed = false;
    return {
      url: `http://127.0.0.1:${port}`,
      ctx,
      documents,
      appCompressed: delivery?.compressed ?? Promise.resolve(),
      async close() {
        if (closed) return;
        closed = true;
        webhook?.close();
        await app.close();
        await files.close();
        // The store finishes what it has queued and stops its writer thread before the file closes.
        store.close();
      },
    };
  } catch (err) {
    // An error from closing is swallowed here so that the caller sees the one that stopped the
    // start.
    await app.close().catch(() => undefined);
    store.close();
    throw err;
  }
}
