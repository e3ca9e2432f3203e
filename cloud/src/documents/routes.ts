// HTTP and WebSocket endpoints of the document service.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AuthInfo, CloudContext } from '../context.ts';
import { CloudError as DocError, sendError, toCloudError } from '../http/errors.ts';
import { noteFailure } from '../http/log.ts';
import { requireOrigin } from '../http/origin.ts';
import type { ClientMessage, ServerMessage } from '@zelto/protocol/wire';
import { UnsentCap, type Subscriber } from './live.ts';
import type { DocumentService } from './service.ts';
import { isSuspensionRefusal } from '../identity/suspension.ts';

const MAX_BODY_BYTES = 1024 * 1024 + 64 * 1024;

async function callerOf(ctx: CloudContext, header: string | undefined): Promise<AuthInfo | null> {
  if (!header) return null;
  const m = /^Bearer (.+)$/.exec(header);
  if (!m) throw new DocError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
  try {
    return await ctx.identity.verifyIdToken(m[1]!);
  } catch (err) {
    if (isSuspensionRefusal(err)) throw err;
    throw new DocError('unauthenticated', 'Your sign-in has expired or is not valid; please sign in again.');
  }
}

export async function registerDocuments(
  app: FastifyInstance,
  ctx: CloudContext,
  service: DocumentService,
): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((err, req, reply) => {
      // The app's backend port knows no "too-large": an oversized body is an invalid argument here.
      const e = toCloudError(err, 'invalid-argument');
      if (e.code === 'internal') noteFailure(req, err);
      void sendError(reply, e);
    });
    const checkOrigin = async (req: FastifyRequest) => requireOrigin(req, ctx.origins);

    const post = <T>(url: string, run: (caller: AuthInfo | null, body: Record<string, unknown>) => T) =>
      scope.post(url, { bodyLimit: MAX_BODY_BYTES }, async (req) => {
        const body = req.body;
        if (typeof body !== 'object' || body === null)
          throw new DocError('invalid-argument', 'The request body must be a JSON object.');
        const caller = await callerOf(ctx, req.headers.authorization);
        return run(caller, body as Record<string, unknown>);
      });

    post('/documents/get', (caller, body) => ({ doc: service.get(caller, body.path) }));
    post('/documents/query', (caller, body) => ({ docs: service.query(caller, body.query) }));
    post('/documents/commit', async (caller, body) => {
      await service.commit(caller, body.writes);
      return { ok: true };
    });

    const watchesByClient = new Map<string, number>();
    scope.get('/documents/ws', { websocket: true, preValidation: checkOrigin }, (socket, req) => {
      serveSocket(
        socket,
        ctx,
        service,
        clientWatches(watchesByClient, req.socket.remoteAddress ?? '', ctx.config.maxWatchesPerClient),
        req.log,
      );
    });
  });
}

/** A client message as it arrives: a type the protocol names, every other field still to be checked. */
type Received<M = ClientMessage> = M extends { type: infer T }
  ? { readonly type: T } & { readonly [K in Exclude<keyof M, 'type'>]?: unknown }
  : never;

const MESSAGE_TYPES: ReadonlySet<unknown> = new Set(
  Object.keys({
    auth: true,
    ping: true,
    get: true,
    query: true,
    commit: true,
    watch: true,
    unwatch: true,
  } satisfies Record<ClientMessage['type'], true>),
);

/** The count of live queries of one network address, over all its sockets. */
interface ClientWatches {
  take(): boolean;
  give(): void;
}

function clientWatches(counts: Map<string, number>, address: string, max: number): ClientWatches {
  return {
    take() {
      const n = counts.get(address) ?? 0;
      if (n >= max) return false;
      counts.set(address, n + 1);
      return true;
    },
    give() {
      const n = (counts.get(address) ?? 1) - 1;
      if (n <= 0) counts.delete(address);
      else counts.set(address, n);
    },
  };
}

function serveSocket(
  socket: WebSocket,
  ctx: CloudContext,
  service: DocumentService,
  client: ClientWatches,
  log: FastifyBaseLogger,
): void {
  let token: string | null = null;
  let caller: AuthInfo | null = null;
  const watches = new Map<number, () => void>();
  let queue = Promise.resolve();
  const stopWatches = () => {
    for (const stop of watches.values()) {
      stop();
      client.give();
    }
    watches.clear();
  };
  // A client that subscribes and never reads must not grow the server's memory past the cap.
  const out = new UnsentCap(socket, ctx.config.maxUnsentBytes, stopWatches);
  const sendText = (text: string) => out.send(text);
  const send = (msg: ServerMessage) => sendText(JSON.stringify(msg));
  const sub: Subscriber = { caller: () => caller, send: sendText, alive: () => out.open };
  const fail = (err: unknown, ids: { rid?: number; wid?: number }) => {
    const e = toCloudError(err, 'invalid-argument');
    if (e.code === 'internal') log.error({ err }, 'server error on a socket');
    send({ type: 'error', ...ids, code: e.code, message: e.message });
  };

  const verifyCurrent = async (): Promise<AuthInfo | null> => {
    if (token === null) return null;
    try {
      return await ctx.identity.verifyIdToken(token);
    } catch (err) {
      if (isSuspensionRefusal(err)) throw err;
      throw new DocError('unauthenticated', 'Your sign-in has expired or is not valid; please sign in again.');
    }
  };

  const handle = async (raw: Record<string, unknown>) => {
    // Messages that arrived before a cut are dropped, so no watch outlives its connection.
    if (!out.open) return;
    const rid = typeof raw.rid === 'number' ? raw.rid : undefined;
    try {
      if (!MESSAGE_TYPES.has(raw.type)) throw new DocError('invalid-argument', 'Unknown message type.');
      const msg = raw as Received;
      switch (msg.type) {
        case 'auth': {
          token = typeof msg.token === 'string' && msg.token !== '' ? msg.token : null;
          try {
            caller = await verifyCurrent();
          } catch (err) {
            caller = null;
            token = null;
            fail(err, { rid });
          }
          // A watch the new caller may not read ends before anything is sent again, existence included.
          for (const { wid, error } of service.deniedWatches(sub)) {
            watches.get(wid)?.();
            watches.delete(wid);
            client.give();
            fail(error, { wid });
          }
          service.live.refresh(sub);
          send({ type: 'auth', rid, uid: caller?.uid ?? null });
          return;
        }
        case 'ping':
          send({ type: 'pong', rid });
          return;
        case 'get':
          send({ type: 'result', rid, doc: service.get(caller, msg.path) });
          return;
        case 'query':
          send({ type: 'result', rid, docs: service.query(caller, msg.query) });
          return;
        case 'commit': {
          // Tokens expire: every write checks the token again.
          const who = await verifyCurrent();
          await service.commit(who, msg.writes);
          send({ type: 'result', rid, ok: true });
          return;
        }
        case 'watch': {
          const wid = msg.wid;
          if (typeof wid !== 'number' || watches.has(wid))
            throw new DocError('invalid-argument', 'A watch needs a new numeric "wid".');
          try {
            if (watches.size >= ctx.config.maxWatchesPerSocket)
              throw new DocError(
                'invalid-argument',
                `Too many live queries on one connection (at most ${ctx.config.maxWatchesPerSocket}).`,
              );
            if (!client.take()) throw new DocError('invalid-argument', 'Too many live queries from this address.');
            try {
              const stop =
                typeof msg.path === 'string' || msg.query === undefined
                  ? service.watchDoc(sub, wid, msg.path)
                  : service.watchQuery(sub, wid, msg.query);
              watches.set(wid, stop);
              // Cut off while this watch sent its first result: it goes with the others.
              if (!out.open) stopWatches();
            } catch (err) {
              client.give();
              throw err;
            }
          } catch (err) {
            fail(err, { wid });
          }
          return;
        }
        case 'unwatch': {
          const stop = watches.get(msg.wid as number);
          if (!stop) return;
          stop();
          watches.delete(msg.wid as number);
          client.give();
          return;
        }
      }
    } catch (err) {
      fail(err, { rid });
    }
  };

  socket.on('message', (raw, isBinary) => {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength;
    if (isBinary || size > MAX_BODY_BYTES) {
      fail(
        new DocError('invalid-argument', isBinary ? 'Messages must be JSON text.' : 'The message is too large.'),
        {},
      );
      return;
    }
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      msg = parsed as Record<string, unknown>;
    } catch {
      fail(new DocError('invalid-argument', 'The message is not valid JSON.'), {});
      return;
    }
    queue = queue.then(() => handle(msg));
  });
  socket.on('close', stopWatches);
}
