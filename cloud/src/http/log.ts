// The cloud's log: one line on stderr for every request that fails (and for every request at
// "debug"), with the server error behind a 5xx. Headers and bodies are never written; query values
// and anything that looks like a token or an e-mail address are blotted out of what is.
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const EMAIL = /[^\s@"'<>(),;:/]+@[^\s@"'<>(),;:/]+\.[A-Za-z]{2,}/g;
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const BEARER = /(bearer\s+)\S+/gi;
// Refresh tokens, operator tokens, sealed successors: long runs of URL-safe base64.
const LONG_SECRET = /[A-Za-z0-9_-]{40,}/g;

/** A text with e-mail addresses and token-like runs blotted out. */
export function scrub(text: string): string {
  return text
    .replace(JWT, '<token>')
    .replace(BEARER, '$1<token>')
    .replace(EMAIL, '<email>')
    .replace(LONG_SECRET, '<secret>');
}

/** The address without its query values (download tokens travel there). */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  const path = scrub(q < 0 ? url : url.slice(0, q));
  if (q < 0) return path;
  const keys = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${scrub(pair.split('=')[0]!)}=*`);
  return `${path}?${keys.join('&')}`;
}

function errorFields(err: unknown): Record<string, string> {
  if (!(err instanceof Error)) return { message: scrub(String(err)) };
  const out: Record<string, string> = { type: err.name, message: scrub(err.message) };
  if (err.stack) out.stack = scrub(err.stack);
  return out;
}

const FAILURE = Symbol('failure');
type WithFailure = FastifyRequest & { [FAILURE]?: unknown };

/** Keeps the server error behind a 5xx for the request's one log line. */
export function noteFailure(req: FastifyRequest, err: unknown): void {
  (req as WithFailure)[FAILURE] = err;
}

/** fastify's own logger, on `stream` (stderr unless tests give another), without its per-request lines. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions {
  return {
    logger: {
      level,
      base: null,
      stream: stream ?? process.stderr,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: scrubUrl(req.url ?? '') }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: (e: Error) => ({ type: e.name, message: scrub(e.message), stack: scrub(e.stack ?? '') }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** One line per failed request, and per request at "debug". */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const status = reply.statusCode;
    if (status < 400 && req.log.level !== 'debug') return;
    const line = {
      method: req.method,
      url: scrubUrl(req.url),
      status,
      ms: Math.round(reply.elapsedTime),
    };
    const failure = (req as WithFailure)[FAILURE];
    if (status >= 500)
      req.log.error({ ...line, err: failure === undefined ? undefined : errorFields(failure) }, 'server error');
    else if (status >= 400) req.log.info(line, 'request failed');
    else req.log.debug(line, 'request');
  });
}
