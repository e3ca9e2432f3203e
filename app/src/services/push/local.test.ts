// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from './port';
import { memoryStorage } from '../../foundation/memory_storage';
import { createLocalPush, reportNotificationOpened } from './local';

/**
 * Describes just the part of the cloud server these tests touch, because the module is imported by
 * a computed address and cast to this shape.
 */
interface Cloud {
  url: string;
  ctx: { push: { sendToTopic(topic: string, n: { title: string; body: string }): string } };
  close(): Promise<void>;
}
const serverModule = new URL('../../../../cloud/src/server.ts', import.meta.url).href;
let startCloud: (o: object) => Promise<Cloud>;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-app-push-'));
  ({ startCloud } = (await import(/* @vite-ignore */ serverModule)) as { startCloud: typeof startCloud });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port; the restart passes the earlier port explicitly.
 */
const start = (port = 0) => startCloud({ dataDir: dir, port, host: '127.0.0.1', seed: false, appDir: null });
/**
 * The ws class differs from the DOM type only as far as the compiler is concerned here, hence the
 * double cast.
 */
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

describe('local push', () => {
  it('receives pushes of a subscribed topic while open, and again after the cloud restarts', async () => {
    let cloud = await start();
    // The client fixes its address at creation, so the restarted cloud has to listen on this same
    // port.
    const port = Number(new URL(cloud.url).port);
    const push = createLocalPush({
      baseUrl: cloud.url,
      WebSocketImpl: WS,
      storage: memoryStorage(),
      platform: 'android',
    });
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    try {
      // Resolves only after the cloud has confirmed the topic, so the push sent next cannot
      // overtake the subscription.
      await push.subscribeToTopic('AllUsers');
      const id = cloud.ctx.push.sendToTopic('AllUsers', { title: 'Hello', body: 'World' });
      // The empty android object is there because the platform option is android.
      await expect
        .poll(() => got)
        .toEqual([{ messageId: id, notification: { title: 'Hello', body: 'World', android: {} } }]);

      await cloud.close();
      cloud = await start(port);
      // The subscription is sent again on reconnect.
      await expect
        .poll(
          () => {
            // Sends anew on each poll, because a push sent before the client has resubscribed may
            // not reach it. Reconnects wait 1, 2, then 4 seconds, so about three attempts fit into
            // the 8 second limit.
            cloud.ctx.push.sendToTopic('AllUsers', { title: 'Again', body: '' });
            return got.some((m) => m.notification?.title === 'Again');
          },
          { timeout: 8000, interval: 300 },
        )
        .toBe(true);
    } finally {
      push.close();
      await cloud.close();
    }
  });

  it('keeps one token per install', async () => {
    const storage = memoryStorage();
    // The first two clients share one storage and so one token; the third has its own and draws a
    // different one.
    const a = await createLocalPush({ baseUrl: 'http://127.0.0.1:9', storage }).getToken();
    const b = await createLocalPush({ baseUrl: 'http://127.0.0.1:9', storage }).getToken();
    const other = await createLocalPush({ baseUrl: 'http://127.0.0.1:9', storage: memoryStorage() }).getToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(other).not.toBe(a);
  });

  it('hands opened notifications to the opened-app listeners, and has no launch message on the web', async () => {
    const push = createLocalPush({ baseUrl: 'http://127.0.0.1:9', WebSocketImpl: WS });
    const opened: PushMessage[] = [];
    const off = push.onMessageOpenedApp((m) => opened.push(m));
    // Reported through the module function, not through the client, yet it reaches the listener
    // registered on it.
    reportNotificationOpened({ messageId: 'm1', notification: { title: 'T' } });
    off();
    reportNotificationOpened({ messageId: 'm2' });
    expect(opened.map((m) => m.messageId)).toEqual(['m1']);
    await expect(push.getInitialMessage()).resolves.toBeNull();
    push.close();
  });

  it('fails a subscription that the cloud never answers, without throwing elsewhere', async () => {
    // Shortens the default wait of 10 seconds to 200 ms; the test relies on nothing answering at
    // this address.
    const push = createLocalPush({ baseUrl: 'http://127.0.0.1:9', WebSocketImpl: WS, subscribeTimeoutMillis: 200 });
    await expect(push.subscribeToTopic('AllUsers')).rejects.toThrow(/could not be subscribed/);
    // The topic stays registered after the rejection, so only closing ends the reconnect attempts.
    push.close();
  });
});
