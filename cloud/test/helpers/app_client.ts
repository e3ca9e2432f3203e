// The app's local adapters as these tests drive them: under Node, over the `ws` client.
import WebSocket from 'ws';
import type { TokenSource } from '../../../app/src/services/backend/local/documents/index.ts';

/** `ws` in the browser socket's place: the adapters use only what both have (on* handlers, send, close). */
export function asBrowserSocket(impl: new (url: string) => WebSocket = WebSocket): typeof globalThis.WebSocket {
  return impl as unknown as typeof globalThis.WebSocket;
}

/** A caller who never signs in. */
export const signedOut: TokenSource = { idToken: async () => null, onTokenChange: () => () => undefined };
