// The one documents socket: opened on the first watch, signed in with the current token, reconnected
// with backoff while any watch is open; on every open, the caller hands the subscriptions to send.
import type { ClientMessage } from '@zelto/protocol/wire';
import { log } from '../../../../foundation/logger.ts';

export interface TokenSource {
  idToken(): Promise<string | null>;
  onTokenChange(listener: (token: string | null) => void): () => void;
}

interface ConnectionOptions {
  readonly base: string;
  readonly identity: TokenSource;
  readonly WS: typeof WebSocket;
  /** What to send after the token on every open: a subscription per open watch. */
  subscriptions(): Iterable<ClientMessage>;
  /** Whether a lost socket is worth opening again. */
  wanted(): boolean;
  onMessage(text: string): void;
}

interface Connection {
  /** Sends on the open socket; dropped otherwise (the next open subscribes every watch again). */
  send(msg: ClientMessage): void;
  /** True once the open socket has its token and every watch: later watches go out one by one. */
  readonly ready: boolean;
  open(): void;
  close(): void;
}

export function documentsConnection(opts: ConnectionOptions): Connection {
  const { WS } = opts;
  let socket: WebSocket | null = null;
  let ready = false;
  let retries = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const send = (msg: ClientMessage) => {
    if (socket && socket.readyState === WS.OPEN) socket.send(JSON.stringify(msg));
  };

  function open(): void {
    if (socket || closed) return;
    const ws = new WS(`${opts.base.replace(/^http/, 'ws')}/documents/ws`);
    socket = ws;
    ready = false;
    ws.onopen = () => {
      void opts.identity.idToken().then((token) => {
        if (socket !== ws) return;
        retries = 0;
        send({ type: 'auth', token });
        for (const msg of opts.subscriptions()) send(msg);
        ready = true;
      });
    };
    ws.onmessage = (ev: MessageEvent) => opts.onMessage(String(ev.data));
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      if (closed || !opts.wanted()) return;
      const delay = Math.min(10_000, 200 * 2 ** retries++) * (0.75 + Math.random() / 2);
      log('Local cloud connection lost; reconnecting in ', Math.round(delay), ' ms');
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        open();
      }, delay);
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  const stopTokenListener = opts.identity.onTokenChange((token) => send({ type: 'auth', token }));

  return {
    send,
    get ready() {
      return ready;
    },
    open,
    close() {
      closed = true;
      stopTokenListener();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      socket?.close();
      socket = null;
    },
  };
}
