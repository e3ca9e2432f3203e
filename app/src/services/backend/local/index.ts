// The embedded default backend: the local cloud's documents, files and identity behind the port.
import type { Backend } from '../port.ts';
import { createLocalDocuments } from './documents/index.ts';
import { createLocalFiles } from './files.ts';
import { createLocalIdentity, type SessionStorage } from './identity.ts';

interface LocalBackendOptions {
  readonly baseUrl: string;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly storage?: SessionStorage;
}

export async function createLocalBackend(opts: LocalBackendOptions): Promise<Backend> {
  // Built first because the document store and the file store are both handed this same object, so
  // one identity stands behind all three services. A missing storage or WebSocketImpl is passed on
  // as undefined, leaving the choice to the function that receives it.
  const identity = createLocalIdentity({ baseUrl: opts.baseUrl, storage: opts.storage });
  const docs = createLocalDocuments({ baseUrl: opts.baseUrl, identity, WebSocketImpl: opts.WebSocketImpl });
  const files = createLocalFiles({ baseUrl: opts.baseUrl, identity });
  return { docs, files, identity } satisfies Backend;
}
