// The stand-in sign-in page in a real browser: the opener gets the provider token by postMessage.
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchChromium } from '../../scripts/chromium.mjs';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

/**
 * What the opener records of a message event. Only plain fields are kept, because the value has to
 * be serialized on its way from the page to the test.
 */
interface Received {
  origin: string;
  data: {
    type: string;
    provider: string;
    providerToken?: string;
    cancelled?: boolean;
    givenName?: string;
    familyName?: string;
  };
}
/** The app page's window, as the functions evaluated in it see it. */
type AppWindow = {
  received: Received[];
  addEventListener(t: string, l: (e: Received) => void): void;
  open(url: string, name: string, features: string): unknown;
};

/**
 * Yields null when there is no Chromium or it will not start, which skips the suite instead of
 * failing it.
 */
async function launch(): Promise<Browser | null> {
  if (!existsSync(chromiumPath)) return null;
  try {
    return await launchChromium();
  } catch {
    return null;
  }
}

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are still
 * being collected.
 */
const browser = await launch();

describe.skipIf(!browser)('stand-in sign-in page in a browser', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
    await browser?.close();
  });

  /** Opens the page from an app page at the cloud's origin; yields the pop-up and the opener's received messages. */
  async function openFromApp(provider: string, query = '') {
    // A new context per call shares no cookies or storage with earlier ones, so anything a later
    // pop-up remembers comes from the cloud.
    const context = await browser!.newContext();
    const app = await context.newPage();
    const origin = cloud.ctx.publicOrigin();
    // Any page at the cloud's origin will do as the opener; what counts is that its origin equals
    // the one passed in the query.
    await app.goto(`${origin}/config/remote`);
    // These functions run in the page, where globalThis is its window.
    await app.evaluate(() => {
      const w = globalThis as unknown as AppWindow;
      // The listener is in place before the pop-up opens, so no message can be missed.
      w.received = [];
      w.addEventListener('message', (e) => w.received.push({ origin: e.origin, data: e.data }));
    });
    // The wait for the new page is set up together with the open call, since waiting afterwards
    // could miss the event. The void keeps evaluate from trying to return the window object.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      app.evaluate(
        ([p, o, q]: string[]) =>
          void (globalThis as unknown as AppWindow).open(
            `/auth/provider/${p}?origin=${encodeURIComponent(o!)}${q}`,
            'signin',
            'popup',
          ),
        [provider, origin, query],
      ),
    ]);
    await popup.waitForLoadState();
    // Waits until at least one message has arrived, then copies the whole list out of the page.
    const received = async () => {
      await app.waitForFunction(() => (globalThis as unknown as AppWindow).received.length > 0);
      return app.evaluate(() => (globalThis as unknown as AppWindow).received);
    };
    return { context, app, popup, received };
  }

  it('hands a provider token to the opener and closes, and the token signs in', async () => {
    const { context, popup, received } = await openFromApp('google');
    expect(await popup.textContent('body')).toContain('stand-in for the real Google sign-in');
    // On loopback no access code is asked for.
    expect(await popup.isVisible('#code')).toBe(false);
    await popup.fill('#name', 'Page User');
    await popup.fill('#email', 'page.user@example.com');
    // The page closes itself on Continue, so the close is awaited alongside the click, and a click
    // cut short by the closing is ignored.
    await Promise.all([popup.waitForEvent('close'), popup.click('#continue').catch(() => undefined)]);
    const [msg] = await received();
    expect(msg!.origin).toBe(cloud.ctx.publicOrigin());
    expect(msg!.data).toEqual({ type: 'zelto-provider', provider: 'google', providerToken: expect.any(String) });
    // Posting the token to the sign-in endpoint shows that it is usable and carries the name and
    // e-mail typed in the page.
    const res = await fetch(`${cloud.url}/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ credential: { provider: 'google', idToken: msg!.data.providerToken, accessToken: '' } }),
    });
    expect(((await res.json()) as { user: unknown }).user).toMatchObject({
      displayName: 'Page User',
      email: 'page.user@example.com',
    });

    // The account is offered for picking next time, by name only, and picking it signs in to it.
    const next = await openFromApp('google');
    await next.popup.click('#accounts button');
    // The picked account leaves the e-mail field blank, and the next check finds the address
    // nowhere in the body text.
    expect(await next.popup.inputValue('#email')).toBe('');
    expect(await next.popup.textContent('body')).not.toContain('page.user@example.com');
    // Nothing is typed this time: the picked account alone must identify the person.
    await Promise.all([next.popup.waitForEvent('close'), next.popup.click('#continue').catch(() => undefined)]);
    const [picked] = await next.received();
    const again = await fetch(`${cloud.url}/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        credential: { provider: 'google', idToken: picked!.data.providerToken, accessToken: '' },
      }),
    });
    // The address was never shown in the page, yet the session has it, so the token was tied to
    // the stored account.
    expect(((await again.json()) as { user: { email: string } }).user.email).toBe('page.user@example.com');
    await next.context.close();
    await context.close();
  });

  it('reports Cancel to the opener', async () => {
    const { context, popup, received } = await openFromApp('facebook');
    // Cancel closes the page at once, which may end the click before Playwright sees it finish.
    await Promise.all([popup.waitForEvent('close'), popup.click('#cancel').catch(() => undefined)]);
    expect((await received())[0]!.data).toEqual({ type: 'zelto-provider', provider: 'facebook', cancelled: true });
    await context.close();
  });

  it('passes the Apple nonce through and splits the first-time name', async () => {
    // 64 hex digits, the shape of a SHA-256 digest. The page only passes it on, so no real hash is
    // needed here.
    const nonceHash = 'a'.repeat(64);
    const { context, popup, received } = await openFromApp('apple', `&nonce=${nonceHash}`);
    await popup.fill('#name', 'Ann Marie Lee');
    // The time stamp makes the address new, so this is the account's first authorization, when the
    // name is handed over.
    await popup.fill('#email', `ann.${Date.now()}@example.com`);
    await Promise.all([popup.waitForEvent('close'), popup.click('#continue').catch(() => undefined)]);
    const data = (await received())[0]!.data;
    // The name splits at the first space: 'Ann' is the given name and the remaining 'Marie Lee'
    // the family name.
    expect(data).toMatchObject({ provider: 'apple', givenName: 'Ann', familyName: 'Marie Lee' });
    // The nonce hash is not in the message, so it is looked up in the stored claims. The table may
    // hold tokens of other tests too, hence a search over all rows.
    const row = cloud.ctx.db.prepare('SELECT claims FROM identity_provider_tokens').all() as Array<{ claims: string }>;
    expect(row.some((r) => JSON.parse(r.claims).nonceHash === nonceHash)).toBe(true);
    await context.close();
  });

  it('shows a refusal in the page and posts nothing for an opener of another origin', async () => {
    const context = await browser!.newContext();
    const page = await context.newPage();
    // Opened directly with another origin in the query, which is enough to trigger the refusal.
    await page.goto(`${cloud.url}/auth/provider/google?origin=${encodeURIComponent('https://evil.example')}`);
    expect(await page.textContent('#error')).toMatch(/not opened by the app/);
    // With the button disabled the form cannot be continued from this page.
    expect(await page.isDisabled('#continue')).toBe(true);
    await context.close();
  });
});
