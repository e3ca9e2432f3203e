// @vitest-environment node
// public/firebase-messaging-sw.js run in a stand-in worker scope: the background handler's lines,
// the notification it shows, and foreground messages handed to the page the way the SDK expects.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read as plain text once; every call of worker() runs it afresh, so no state passes between
 * tests.
 */
const source = readFileSync(new URL('../../../public/firebase-messaging-sw.js', import.meta.url), 'utf8');
const SCRIPT = 'https://app.example/zq/firebase-messaging-sw.js';

/**
 * Runs the script with fake worker globals and returns what it logged, showed, posted and opened.
 * `windows` is what matchAll reports; an empty list means that no page is open.
 */
function worker(windows: Array<{ url: string; visibilityState: string }>) {
  // Holds one listener per type, so a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (e: unknown) => void>();
  const lines: string[] = [];
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  // All windows post into the same list, which tells what was sent but not to which window.
  const clients = windows.map((w) => ({ ...w, postMessage: (m: unknown) => posted.push(m), focus: async () => w }));
  const self = {
    location: new URL(SCRIPT),
    addEventListener: (type: string, l: (e: unknown) => void) => listeners.set(type, l),
    skipWaiting: () => {},
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => {},
    },
  };
  // Beyond the language's own built-ins the script sees just these three globals. Its listeners
  // must be registered by the time this returns, or dispatch finds none.
  runInNewContext(source, { self, URL, console: { log: (l: string) => lines.push(l) } });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    // waitUntil keeps the promise it is given, and dispatch awaits it, so assertions run after the
    // handler's asynchronous work. The handler must call it before returning, because `done` is
    // read right afterwards.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p), stopImmediatePropagation() {} });
    await done;
  };
  const push = (payload: unknown) => dispatch('push', { data: { json: () => payload } });
  return { lines, shown, posted, opened, push, dispatch };
}

const fcm = { fcmMessageId: 'm-42', notification: { title: 'New moods', body: 'Come and see' }, data: { a: '1' } };

describe('the messaging service worker', () => {
  it('in the background writes the handler lines and shows the notification', async () => {
    const w = worker([{ url: 'https://app.example/zq/', visibilityState: 'hidden' }]);
    await w.push(fcm);
    expect(w.lines).toEqual([
      '&&&&&& firebaseMessagingBackgroundHandler Called &&&&&&&&',
      'Handling a background message m-42',
    ]);
    // The whole message travels in data.FCM_MSG, the same place from which the tap tests supply
    // it.
    expect(w.shown).toEqual([{ title: 'New moods', options: { body: 'Come and see', data: { FCM_MSG: fcm } } }]);
    expect(w.posted).toEqual([]);
  });

  it('with the app in front hands the message to the page and shows nothing', async () => {
    const w = worker([{ url: 'https://app.example/zq/', visibilityState: 'visible' }]);
    await w.push(fcm);
    expect(w.shown).toEqual([]);
    expect(w.lines).toEqual([]);
    // The message arrives unchanged apart from two added fields, which mark it for the SDK's code
    // in the page.
    expect(w.posted).toEqual([{ ...fcm, isFirebaseMessaging: true, messageType: 'push-received' }]);
  });

  it('a data-only push in the background is logged and shows nothing; a non-JSON push is ignored', async () => {
    const w = worker([]);
    await w.push({ fcmMessageId: 'd-1', data: { x: '1' } });
    // json() throws here. The push must neither reject nor add a line, so the log keeps just the
    // two lines of the first push.
    await w.dispatch('push', { data: { json: () => JSON.parse('not json') } });
    expect(w.lines).toEqual([
      '&&&&&& firebaseMessagingBackgroundHandler Called &&&&&&&&',
      'Handling a background message d-1',
    ]);
    expect(w.shown).toEqual([]);
  });

  // Each row gives fields laid over `fcm` and the one address expected to open. A link to another
  // origin is replaced by the app's address, so the tap still opens the app.
  it.each([
    ['opens the app beside its scope when no window is open', {}, 'https://app.example/zq/'],
    [
      'opens a same-origin link',
      { fcmOptions: { link: 'https://app.example/zq/#gallery' } },
      'https://app.example/zq/#gallery',
    ],
    ['never opens another origin', { fcmOptions: { link: 'https://elsewhere.example/' } }, 'https://app.example/zq/'],
  ])('a tap %s', async (_what, extra, expected) => {
    const w = worker([]);
    const close = () => {};
    await w.dispatch('notificationclick', { notification: { data: { FCM_MSG: { ...fcm, ...extra } }, close } });
    expect(w.opened).toEqual([expected]);
  });
});
