/*
 * Drives the local sign-in providers through a fake window, with no real pop-up or server. A flow
 * opens a provider page, then settles on a message posted back from it or on the pop-up being
 * closed. The cases start a flow, check the opened address, post an answer or mark the pop-up
 * closed, and await the outcome. Facebook and Google reject when they fail, while Apple resolves
 * with a status, so the same event is asserted differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderError } from './port';
import { createLocalProviders } from './local';

const CLOUD = 'http://localhost:8080';
const APP = 'http://localhost:5173';

/** A window whose pop-up and messages the test controls. */
function fakeWindow(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>();
  // Tests flip `closed` on this object to act out the user shutting the pop-up. It is also the
  // default `source` of posted messages, so identity matters.
  const popup = { closed: false } as unknown as Window & { closed: boolean };
  const opened: string[] = [];
  const win = {
    location: { origin: APP },
    open: (url: string) => {
      opened.push(url);
      // `window.open` returns null when the browser blocks a pop-up; the attempt is still recorded
      // in `opened`.
      return opts.blocked ? null : popup;
    },
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.delete(l),
  } as unknown as Window;
  return {
    win,
    popup,
    opened,
    listeners,
    post(data: unknown, origin = CLOUD, source: unknown = popup) {
      // Iterates over a copy, since a listener may remove itself while it handles the message.
      for (const l of [...listeners]) l({ data, origin, source } as MessageEvent);
    },
  };
}

/**
 * `extra` is spread last, so a case can override the platform or any other default given here.
 */
const providers = (f: ReturnType<typeof fakeWindow>, extra: object = {}) =>
  createLocalProviders({ baseUrl: CLOUD, window: f.win, pollMillis: 10, platform: 'web', ...extra });

async function sha256hex(s: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('local sign-in providers', () => {
  // Only the interval functions are faked: the closed pop-up cases move them on by hand, while
  // promises and hashing run for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('opens the stand-in page for the app origin and yields the Facebook token', async () => {
    const f = fakeWindow();
    const p = providers(f).facebook();
    // Checked without any await, so the pop-up has to open in the same turn as the call; browsers
    // tend to block one opened later than the user's click.
    expect(f.opened).toEqual([`${CLOUD}/auth/provider/facebook?origin=${encodeURIComponent(APP)}`]);
    f.post({ type: 'zelto-provider', provider: 'facebook', providerToken: 'tok' });
    await expect(p).resolves.toEqual({ provider: 'facebook', accessToken: 'tok' });
    expect(f.listeners.size).toBe(0);
  });

  it('ignores messages from other origins, other windows, other providers and other kinds', async () => {
    const f = fakeWindow();
    const p = providers(f).google();
    // Each rejected message differs from the accepted one in one respect: origin, source window,
    // provider or type. The null payload must not make the listener throw, and resolving to 'good'
    // proves that none of the earlier ones settled the flow.
    f.post({ type: 'zelto-provider', provider: 'google', providerToken: 'evil' }, 'https://evil.example');
    f.post({ type: 'zelto-provider', provider: 'google', providerToken: 'other-window' }, CLOUD, {});
    f.post({ type: 'zelto-provider', provider: 'facebook', providerToken: 'fb' });
    f.post({ type: 'something-else', provider: 'google', providerToken: 'x' });
    f.post(null);
    f.post({ type: 'zelto-provider', provider: 'google', providerToken: 'good' });
    await expect(p).resolves.toEqual({ provider: 'google', idToken: 'good', accessToken: 'good' });
  });

  it.each([
    ['facebook', 'cancelled'],
    ['google', 'cancelled'],
  ] as const)('%s: Cancel and a closed pop-up both fail the flow', async (name, code) => {
    const f = fakeWindow();
    const cancelled = providers(f)[name]();
    f.post({ type: 'zelto-provider', provider: name, cancelled: true });
    await expect(cancelled).rejects.toMatchObject({ code });

    const g = fakeWindow();
    const closed = providers(g)[name]();
    g.popup.closed = true;
    // Well past the 10 ms poll, because closing does not fail the flow at once: the next case
    // shows it still waiting after 500 ms.
    vi.advanceTimersByTime(1100);
    await expect(closed).rejects.toBeInstanceOf(ProviderError);
    expect(g.listeners.size).toBe(0);
  });

  it('takes an answer that arrives just after the pop-up closed itself', async () => {
    const f = fakeWindow();
    const p = providers(f).google();
    f.popup.closed = true;
    vi.advanceTimersByTime(500);
    f.post({ type: 'zelto-provider', provider: 'google', providerToken: 'late' });
    await expect(p).resolves.toEqual({ provider: 'google', idToken: 'late', accessToken: 'late' });
  });

  it('reports a blocked pop-up plainly', async () => {
    const f = fakeWindow({ blocked: true });
    await expect(providers(f).google()).rejects.toMatchObject({
      code: 'popup-blocked',
      message: expect.stringMatching(/blocked.*Allow pop-ups/),
    });
    // Unlike Google above, a blocked Apple pop-up resolves to an error status, so callers must
    // look at the result instead of catching.
    await expect(providers(f).apple()).resolves.toMatchObject({
      status: 'error',
      message: expect.stringMatching(/blocked/),
    });
  });

  it('Apple: sends the hash of a fresh raw nonce and yields the raw nonce with the first-time name', async () => {
    const f = fakeWindow();
    const p = providers(f).apple();
    // The address carries a SHA-256 made with asynchronous hashing, so the pop-up may not be open
    // yet when `apple()` returns its promise.
    await vi.waitFor(() => expect(f.opened).toHaveLength(1));
    const nonce = new URL(f.opened[0]!).searchParams.get('nonce')!;
    f.post({
      type: 'zelto-provider',
      provider: 'apple',
      providerToken: 'apple-tok',
      givenName: 'Ann',
      familyName: 'Lee',
    });
    const r = await p;
    // Narrows the result union so that `credential` can be read below, and names the actual status
    // if the flow ended otherwise.
    if (r.status !== 'authorized') throw new Error(r.status);
    expect(r.credential).toEqual({
      provider: 'apple',
      idToken: 'apple-tok',
      accessToken: 'apple-tok',
      rawNonce: expect.any(String),
    });
    // Apple's page sees only the hash while the caller gets the raw value, so the two must match
    // as lowercase hex SHA-256 of the raw text.
    expect(await sha256hex(r.credential.rawNonce)).toBe(nonce);
    expect(r).toMatchObject({ givenName: 'Ann', familyName: 'Lee' });

    const again = providers(f).apple();
    await vi.waitFor(() => expect(f.opened).toHaveLength(2));
    // No names this time, as on a repeat sign-in: they must come out as null, not undefined, and
    // the nonce must be a new one.
    f.post({ type: 'zelto-provider', provider: 'apple', providerToken: 'second' });
    const later = await again;
    expect(later).toMatchObject({ status: 'authorized', givenName: null, familyName: null });
    if (later.status === 'authorized') expect(later.credential.rawNonce).not.toBe(r.credential.rawNonce);
  });

  it('Apple: Cancel and a closed pop-up are a cancelled result', async () => {
    const f = fakeWindow();
    const p = providers(f).apple();
    await vi.waitFor(() => expect(f.opened).toHaveLength(1));
    f.post({ type: 'zelto-provider', provider: 'apple', cancelled: true });
    await expect(p).resolves.toEqual({ status: 'cancelled' });
    const g = fakeWindow();
    const q = providers(g).apple();
    await vi.waitFor(() => expect(g.opened).toHaveLength(1));
    g.popup.closed = true;
    vi.advanceTimersByTime(1100);
    await expect(q).resolves.toEqual({ status: 'cancelled' });
  });

  // Without an override only iOS offers Apple; `appleAvailable: true` turns it on even for the web
  // platform.
  it.each([
    [{ platform: 'web' }, false],
    [{ platform: 'android' }, false],
    [{ platform: 'ios' }, true],
    [{ platform: 'web', appleAvailable: true }, true],
  ])('Apple availability with %j is %s', async (extra, available) => {
    await expect(providers(fakeWindow(), extra).isAppleAvailable()).resolves.toBe(available);
  });
});
