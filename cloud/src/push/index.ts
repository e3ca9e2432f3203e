// Push topics over WebSocket: open apps subscribe, operators send. Nothing is kept for closed apps.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { PushApi } from '../context.ts';
import type { OriginPolicy } from '../http/origin.ts';

/**
 * Keeps an in-memory map from topic to open sockets and sends each notification to the sockets
 * subscribed at that moment. Clients change their subscriptions with JSON messages over one
 * WebSocket route, and each valid request is acknowledged. A ping timer per socket finds dead
 * connections, and closing a socket removes it from every topic. A restart empties the map, so
 * clients must subscribe again.
 */
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;
const PING_MILLIS = 30_000;

export function createPush(origins: OriginPolicy): PushApi {
  const topics = new Map<string, Set<WebSocket>>();

  function unsubscribeAll(socket: WebSocket): void {
    // Deleting the current entry while iterating a Map is allowed and skips none of the others.
    for (const [topic, sockets] of topics) {
      sockets.delete(socket);
      if (sockets.size === 0) topics.delete(topic);
    }
  }

  function sendToTopic(topic: string, notification: { title: string; body: string }): string {
    const messageId = randomUUID();
    const frame = JSON.stringify({
      type: 'push',
      topic,
      messageId,
      notification: { title: notification.title, body: notification.body },
    });
    for (const socket of topics.get(topic) ?? []) {
      // A socket may already be closing while its close event, which removes it from the map, is
      // still to come.
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
    return messageId;
  }

  async function register(app: FastifyInstance): Promise<void> {
    // The plugin can be registered once per app, so it is skipped if another module has already
    // added it.
    if (!app.hasDecorator('websocketServer')) await app.register(websocket);
    await app.register(async (scope) => {
      scope.get('/push/ws', { websocket: true }, (socket, req) => {
        const origin = req.headers.origin;
        // Comes before the timer and the handlers, so a refused socket leaves nothing to clean up.
        if (!origins.isAllowed(typeof origin === 'string' ? origin : undefined)) {
          socket.close(1008, 'origin not allowed');
          return;
        }
        let alive = true;
        socket.on('pong', () => (alive = true));
        const ping = setInterval(() => {
          // A socket that stops answering is pinged at one tick and ended at the next, 30 seconds
          // later. terminate raises close, which stops this timer.
          if (!alive) return socket.terminate();
          alive = false;
          socket.ping();
        }, PING_MILLIS);
        socket.on('close', () => {
          clearInterval(ping);
          unsubscribeAll(socket);
        });
        socket.on('message', (data) => {
          let msg: unknown;
          try {
            msg = JSON.parse(String(data));
          } catch {
            socket.send(JSON.stringify({ type: 'error', message: 'Messages must be JSON.' }));
            return;
          }
          const m = msg as { type?: unknown; topic?: unknown };
          if (
            (m.type === 'subscribe' || m.type === 'unsubscribe') &&
            typeof m.topic === 'string' &&
            TOPIC.test(m.topic)
          ) {
            if (m.type === 'subscribe') {
              let set = topics.get(m.topic);
              if (!set) topics.set(m.topic, (set = new Set()));
              // A Set, so subscribing twice still delivers each message once.
              set.add(socket);
            } else {
              topics.get(m.topic)?.delete(socket);
            }
            socket.send(
              JSON.stringify({ type: m.type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic: m.topic }),
            );
            return;
          }
          socket.send(
            JSON.stringify({
              type: 'error',
              message: 'Unknown message; send {"type":"subscribe","topic":"AllUsers"}.',
            }),
          );
        });
      });
    });
  }

  return { sendToTopic, register };
}
