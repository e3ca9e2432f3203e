// HTTP and WebSocket endpoints of the document service.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AuthInfo, CloudContext } from '../context.ts';
import { DocError, statusOf } from './errors.ts';
import type { Subscriber } from './live.ts';
import { parseDocPath } from './paths.ts';
import type { DocumentService } from './service.ts';
import { parseQuery } from './store.ts';
import { checkQuery, checkReadDoc } from '../rules/index.ts';

export const MAX_BODY_BYTES = 1024 * 1024 + 64 * 1024;

function toDocError(err: unknown): DocError {
  if (err instanceof DocError) return err;
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (e?.statusCode === 413 || e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new DocError('invalid-argument', 'The request is too large.');
  }
  if (e?.statusCode === 415) return new DocError('invalid-argument', 'The request must be JSON.');
  if (e?.statusCode === 400) return new DocError('invalid-argument', 'The request is not valid JSON.');
  return new DocError('internal', 'The document service failed; please try again.');
}

async function callerOf(ctx: CloudContext, header: string | undefined): Promise<AuthInfo | null> {
  if (!header) return null;
  const m = /^Bearer (.+)$/.exec(header);
  if (!m) throw new DocError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
  try {
    return await ctx.identity.verifyIdToken(m[1]!);
  } catch {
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
      const e = toDocError(err);
      if (e.code === 'internal') req.log.error(err);
      void reply.code(statusOf(e)).send({ error: { code: e.code, message: e.message } });
    });

    const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!ctx.isAllowedOrigin(req.headers.origin)) {
        return reply
          .code(403)
          .send({ error: { code: 'permission-denied', message: 'Requests from this origin are not allowed.' } });
      }
    };

    // The phone shells and a dev server run the app from another origin: answer their preflights.
    scope.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin && ctx.isAllowedOrigin(origin)) {
        void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      }
    });
    scope.options('/documents/:op', async (req, reply) => {
      if (!ctx.isAllowedOrigin(req.headers.origin)) return reply.code(403).send();
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    });

    const post = <T>(url: string, run: (caller: AuthInfo | null, body: Record<string, unknown>) => T) =>
      scope.post(url, { bodyLimit: MAX_BODY_BYTES, preHandler: checkOrigin }, async (req) => {
        const body = req.body;
        if (typeof body !== 'object' || body === null)
          throw new DocError('invalid-argument', 'The request body must be a JSON object.');
        const caller = await callerOf(ctx, req.headers.authorization);
        return run(caller, body as Record<string, unknown>);
      });

    post('/documents/get', (caller, body) => ({ doc: service.get(caller, body.path) }));
    post('/documents/query', (caller, body) => ({ docs: service.query(caller, body.query) }));
    post('/documents/commit', (caller, body) => {
      service.commit(caller, body.writes);
      return { ok: true };
    });

    scope.get('/documents/ws', { websocket: true, preValidation: checkOrigin }, (socket) => {
      serveSocket(socket, ctx, service);
    });
  });
}

type ClientMessage = Record<string, unknown> & { type?: unknown; rid?: unknown; wid?: unknown };

function serveSocket(socket: WebSocket, ctx: CloudContext, service: DocumentService): void {
  let token: string | null = null;
  let caller: AuthInfo | null = null;
  const watches = new Map<number, () => void>();
  let queue = Promise.resolve();

  const send = (msg: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
  };
  const sub: Subscriber = {
    caller: () => caller,
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
  };
  const fail = (err: unknown, ids: { rid?: unknown; wid?: unknown }) => {
    const e = toDocError(err);
    send({ type: 'error', ...ids, code: e.code, message: e.message });
  };

  const verifyCurrent = async (): Promise<AuthInfo | null> => {
    if (token === null) return null;
    try {
      return await ctx.identity.verifyIdToken(token);
    } catch {
      throw new DocError('unauthenticated', 'Your sign-in has expired or is not valid; please sign in again.');
    }
  };

  const handle = async (msg: ClientMessage) => {
    const rid = typeof msg.rid === 'number' ? msg.rid : undefined;
    try {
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
          service.commit(who, msg.writes);
          send({ type: 'result', rid, ok: true });
          return;
        }
        case 'watch': {
          const wid = msg.wid;
          if (typeof wid !== 'number' || watches.has(wid))
            throw new DocError('invalid-argument', 'A watch needs a new numeric "wid".');
          try {
            if (typeof msg.path === 'string' || msg.query === undefined) {
              const path = parseDocPath(msg.path).path;
              checkReadDoc(path);
              watches.set(wid, service.live.watchDoc(sub, wid, path));
            } else {
              const q = parseQuery(msg.query);
              checkQuery(q);
              watches.set(wid, service.live.watchQuery(sub, wid, q));
            }
          } catch (err) {
            fail(err, { wid });
          }
          return;
        }
        case 'unwatch': {
          const stop = watches.get(msg.wid as number);
          stop?.();
          watches.delete(msg.wid as number);
          return;
        }
        default:
          throw new DocError('invalid-argument', 'Unknown message type.');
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
    let msg: ClientMessage;
    try {
      const parsed: unknown = JSON.parse(raw.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      msg = parsed as ClientMessage;
    } catch {
      fail(new DocError('invalid-argument', 'The message is not valid JSON.'), {});
      return;
    }
    queue = queue.then(() => handle(msg));
  });
  socket.on('close', () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  });
}
