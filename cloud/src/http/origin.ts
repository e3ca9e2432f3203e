// Which browser origins may call the cloud: one policy for documents, files, identity and sockets.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback } from './hosts.ts';
import { CloudError, sendError } from './errors.ts';

export interface OriginPolicy {
  /** The address the cloud gives out for itself, e.g. "http://localhost:8080" (known once listening). */
  publicOrigin(): string;
  /** An origin of the cloud's own pages (its public address and the loopback names on its port). */
  isOwn(origin: string | undefined): boolean;
  /** Own origins and the configured extras; no Origin at all is a non-browser client (CLI, native HTTP, tests). */
  isAllowed(origin: string | undefined): boolean;
  /** Whether a Host header names this cloud; a DNS-rebinding page sends its own name instead. */
  isOwnHost(host: string | undefined): boolean;
  /** Every origin of the cloud's own (the page may be opened by one and fetch from another). */
  ownOrigins(): readonly string[];
  /** Called once the port is known. */
  listening(port: number): void;
}

interface OriginSettings {
  readonly host: string;
  readonly extraOrigins: readonly string[];
  readonly publicUrl?: string | null;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export function createOriginPolicy(config: OriginSettings): OriginPolicy {
  let origin = '';
  const own = new Set<string>();
  const hosts = new Set<string>();
  const listensOnLoopback = isLoopback(config.host);
  return {
    publicOrigin: () => origin,
    isOwn: (o) => o !== undefined && own.has(o),
    ownOrigins: () => [...own],
    isAllowed: (o) => o === undefined || own.has(o) || config.extraOrigins.includes(o),
    isOwnHost(host) {
      // Beyond loopback the cloud answers to whatever name the LAN gives it.
      if (!listensOnLoopback || own.size === 0) return true;
      return host !== undefined && hosts.has(host.toLowerCase());
    },
    listening(port) {
      origin = config.publicUrl ?? `http://localhost:${port}`;
      own.add(origin);
      for (const name of LOOPBACK_NAMES) own.add(`http://${name}:${port}`);
      const bracket = (a: string) => (a.includes(':') ? `[${a}]` : a);
      if (config.host !== '0.0.0.0' && config.host !== '::') own.add(`http://${bracket(config.host)}:${port}`);
      else {
        // Listening on every interface: the machine's own addresses are its origins (never a name,
        // which a rebinding page could point here).
        for (const i of Object.values(networkInterfaces()).flat())
          if (i && !i.address.startsWith('fe80:')) own.add(`http://${bracket(i.address)}:${port}`);
      }
      for (const o of own) hosts.add(new URL(o).host);
    },
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function originOf(req: FastifyRequest): string | undefined {
  const o = req.headers.origin;
  return typeof o === 'string' ? o : undefined;
}

/** Throws unless the request comes from an allowed origin. */
export function requireOrigin(req: FastifyRequest, policy: OriginPolicy): void {
  if (!policy.isAllowed(originOf(req)))
    throw new CloudError('permission-denied', 'Requests from this origin are not allowed.');
}

/**
 * The one CORS and origin hook, on the root so every route has it: allowed origins get CORS
 * answers, writes from other origins are refused, and a request for another host name is refused
 * while the cloud listens on loopback.
 */
export function registerOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!policy.isOwnHost(req.headers.host)) {
      return sendError(reply, new CloudError('permission-denied', "This host name is not one of the cloud's own."));
    }
    const origin = originOf(req);
    if (origin !== undefined && policy.isAllowed(origin))
      void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    const upgrade = req.headers.upgrade !== undefined;
    if (!SAFE_METHODS.has(req.method) && !upgrade && !policy.isAllowed(origin)) {
      return sendError(reply, new CloudError('permission-denied', 'Requests from this origin are not allowed.'));
    }
  });
  app.options('/*', async (req, reply) => {
    if (!req.headers.origin || !policy.isAllowed(originOf(req))) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send();
  });
}
