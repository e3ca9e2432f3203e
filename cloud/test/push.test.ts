import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

interface Frame {
  type?: string;
  topic?: string;
  message?: string;
  messageId?: string;
  notification?: { title: string; body: string };
}

function pushClient(base: string, origin?: string) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/push/ws', origin ? { headers: { origin } } : {});
  const frames: Frame[] = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  const until = async (pred: (f: Frame) => boolean, timeoutMs = 3000) => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const f = frames.find(pred);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
  };
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return {
    ws,
    frames,
    until,
    opened,
    closed,
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
  };
}

describe('push topics', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('delivers a push to every subscribed open app, and to no one else', async () => {
    const a = pushClient(cloud.url, cloud.ctx.publicOrigin());
    const b = pushClient(cloud.url);
    const other = pushClient(cloud.url);
    await Promise.all([a.opened, b.opened, other.opened]);
    a.send({ type: 'subscribe', topic: 'AllUsers' });
    b.send({ type: 'subscribe', topic: 'AllUsers' });
    other.send({ type: 'subscribe', topic: 'Others' });
    await Promise.all([a, b, other].map((c) => c.until((f) => f.type === 'subscribed')));

    const id = cloud.ctx.push.sendToTopic('AllUsers', { title: 'New moods', body: 'Take a look' });
    for (const c of [a, b]) {
      const f = await c.until((f) => f.type === 'push');
      expect(f).toMatchObject({ messageId: id, notification: { title: 'New moods', body: 'Take a look' } });
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(other.frames.some((f) => f.type === 'push')).toBe(false);

    b.send({ type: 'unsubscribe', topic: 'AllUsers' });
    await b.until((f) => f.type === 'unsubscribed');
    a.ws.close();
    await a.closed;
    // Nothing is kept for apps that are closed or left the topic.
    cloud.ctx.push.sendToTopic('AllUsers', { title: 'Second', body: '' });
    await new Promise((r) => setTimeout(r, 50));
    expect(b.frames.filter((f) => f.type === 'push')).toHaveLength(1);
    const late = pushClient(cloud.url);
    await late.opened;
    late.send({ type: 'subscribe', topic: 'AllUsers' });
    await late.until((f) => f.type === 'subscribed');
    await new Promise((r) => setTimeout(r, 50));
    expect(late.frames.some((f) => f.type === 'push')).toBe(false);
    for (const c of [b, other, late]) c.ws.close();
  });

  it('answers malformed messages with an error and keeps the socket', async () => {
    const c = pushClient(cloud.url);
    await c.opened;
    c.send('{not json');
    await c.until((f) => f.type === 'error' && /JSON/.test(f.message ?? ''));
    c.send({ type: 'subscribe', topic: '../../etc' });
    await c.until((f) => f.type === 'error' && /subscribe/.test(f.message ?? ''));
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });

  it('closes a socket from a foreign origin', async () => {
    const c = pushClient(cloud.url, 'https://evil.example');
    const code = await c.closed;
    expect(code).toBe(1008);
  });
});
