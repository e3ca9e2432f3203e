// The list screens of a new deployment, whose store holds nothing (or only what a row needs): each
// says that it is empty, on the local cloud and on the Firebase emulators alike, and the empty
// gallery does so only once its first answer is known (no flash of it before the pictures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, type PhonePage } from '../fixtures/browser';
import { appDir } from '../fixtures/cloud';
import { startFirebaseApp, type FirebaseApp } from '../fixtures/firebase';
import { AppPage } from '../pages/app_page';
import { GalleryPage } from '../pages/gallery_page';
import { AccountsPage } from '../pages/accounts_page';
import { signInThroughStandIn } from '../pages/stand_in_sign_in';
import { commitRest, type WireWrite } from '../../firebase/emulators/rest.ts';
import type { CloudContext } from '../../cloud/src/context.ts';
import { noIonicOverlayLeft } from '../fixtures/settle';

type Records = ReadonlyArray<readonly [path: string, data: Record<string, unknown>]>;

/** One store behind the app: the local cloud or the emulators, emptied and given a row's records. */
interface Store {
  readonly name: string;
  readonly url: string;
  reset(records: Records): Promise<void>;
  /** Presses a sign-in button and signs in as a new user of that name. */
  signIn(page: Page, button: Locator, name: string): Promise<void>;
  close(): Promise<void>;
}

const now = Date.now();
const author = ['user/author1', { uid: 'author1', displayname: 'Ann Author', photourl: '', email: '' }] as const;
const picture = (id: string, at: number) =>
  [
    `gallery/${id}`,
    { imageid: id, userid: 'author1', moodid: null, datetime: { __ts: at }, imageurl: '', isactive: true, likes: 0 },
  ] as const;

interface Row {
  readonly screen: string;
  readonly records: Records;
  readonly signIn?: boolean;
  /** Goes to the screen; yields the region whose empty state is checked. */
  readonly reach: (app: AppPage, store: Store) => Promise<Locator>;
  readonly says: readonly string[];
  /** What must not show there. */
  readonly absent?: readonly string[];
}

const rows: Row[] = [
  {
    screen: 'the mood picker',
    records: [],
    reach: async (app) => app.page.getByRole('region', { name: 'Moods' }),
    says: ['No Record Found', 'No Moods Found'],
  },
  {
    screen: 'the gallery',
    records: [],
    reach: async (app) => {
      await app.tab('Gallery').click();
      return app.page.locator('.zq-gallery');
    },
    says: ['No Record Found', 'No Gallery Images Found'],
    absent: ['Loading pictures'],
  },
  {
    screen: 'the background picker of a mood without pictures',
    records: [['categories/calm', { name: 'Calm', icon: '', isactive: true, order: 1 }]],
    reach: async (app) => {
      await app.page.getByRole('region', { name: 'Moods' }).getByRole('button', { name: 'Calm' }).click();
      return app.topPage();
    },
    says: ['No Record Found', 'No Moods-Imaages Found'],
  },
  {
    screen: 'the account of a new user: its grid and its blocked users',
    records: [],
    signIn: true,
    reach: async (app) => new AccountsPage(app).account,
    says: ['No Quotes', '0'],
    absent: ['Blocked users'],
  },
  {
    screen: 'the gallery once a block hides every picture',
    records: [author, picture('g1', now - 60_000), picture('g2', now - 120_000)],
    signIn: true,
    reach: async (app) => {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.cards.first().waitFor();
      const menu = await gallery.openAuthorMenu(gallery.cards.first(), 'Ann Author');
      await menu.getByRole('button', { name: 'Block Ann Author' }).click();
      await app.page.getByRole('dialog', { name: 'Block Ann Author' }).getByRole('button', { name: 'Block' }).click();
      return app.page.locator('.zq-gallery');
    },
    says: ['No Record Found', 'No Gallery Images Found'],
  },
];

async function localStore(): Promise<Store> {
  const { startCloud } = await import('../../cloud/src/server');
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-e2e-empty-'));
  const cloud = await startCloud({ dataDir, appDir, port: 0, host: '127.0.0.1', seed: false });
  const ctx = cloud.ctx as CloudContext;
  return {
    name: 'the local cloud',
    url: cloud.url,
    async reset(records) {
      for (const collection of ['categories', 'gallery', 'user', 'zeltofonts'])
        for (const doc of ctx.docs.list(collection)) ctx.docs.delete(`${collection}/${doc.id}`);
      for (const [path, data] of records) ctx.docs.set(path, data as never);
    },
    signIn: (page, button, name) => signInThroughStandIn(page, button, { name, email: '' }),
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function emulatorStore(fb: FirebaseApp): Store {
  return {
    name: 'the Firebase emulators',
    url: fb.url,
    async reset(records) {
      const cleared = await fetch(
        `http://${fb.hosts.firestore}/emulator/v1/projects/${fb.project}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!cleared.ok) throw new Error(`clearing the emulator: ${cleared.status}`);
      if (records.length === 0) return;
      const writes: WireWrite[] = records.map(([path, data]) => ({ kind: 'set', path, data }));
      const done = await commitRest(fb.hosts.firestore, fb.project, writes, 'owner');
      if (done.status !== 200) throw new Error(`writing the row's records: ${done.status} ${done.text}`);
    },
    async signIn(page, button, name) {
      // the Auth emulator's sign-in asks who to be
      page.once(
        'dialog',
        (dialog) => void dialog.accept(`${name} <${name.replace(/\W/g, '').toLowerCase()}@example.com>`),
      );
      await button.click();
    },
    close: () => fb.close(),
  };
}

let browser: Browser;
const opened: PhonePage[] = [];
const stores: Store[] = [];
let emulatorsSkipped: string | null = null;

beforeAll(async () => {
  const [started, firebase, chromium] = await Promise.all([localStore(), startFirebaseApp(), launchBrowser()]);
  browser = chromium;
  stores.push(started);
  if ('app' in firebase) stores.push(emulatorStore(firebase.app));
  else emulatorsSkipped = firebase.skipped;
  if (emulatorsSkipped) console.log(`Empty states on the Firebase emulators skipped because ${emulatorsSkipped}.`);
});

afterAll(async () => {
  for (const p of opened.splice(0)) await p.context.close().catch(() => {});
  await browser?.close();
  for (const store of stores) await store.close();
});

async function newApp(store: Store): Promise<AppPage> {
  const phone = await newPhonePage(browser);
  opened.push(phone);
  await phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return new AppPage(phone.page, store.url);
}

let nextUser = 1;

describe('the list screens of an empty store say so', () => {
  const cases = ['the local cloud', 'the Firebase emulators'].flatMap((storeName) =>
    rows.map((row) => ({ storeName, ...row })),
  );
  it.each(cases)('$storeName: $screen', async ({ storeName, records, signIn, reach, says, absent }) => {
    const store = stores.find((s) => s.name === storeName);
    if (!store) return void console.log(`skipped: ${emulatorsSkipped ?? 'no such store'}`);
    await store.reset(records);
    const app = await newApp(store);
    await app.open('/Home');
    await app.page.getByRole('tablist', { name: 'Home tabs' }).waitFor();
    if (signIn) {
      const accounts = new AccountsPage(app);
      await app.tab('Account').click();
      await accounts.login.waitFor();
      await store.signIn(
        app.page,
        accounts.login.getByRole('button', { name: 'Sign in with Google' }),
        `Empty ${nextUser++}`,
      );
      await accounts.account.waitFor();
      await noIonicOverlayLeft(app.page, 'ion-loading');
    }
    const region = await reach(app, store);
    for (const text of says) await region.getByText(text, { exact: true }).first().waitFor();
    for (const text of absent ?? []) expect(await region.getByText(text).count()).toBe(0);
  });
});

describe('a gallery with pictures', () => {
  it('never shows its empty state before them, on a slowed page', async () => {
    const store = stores[0]!;
    await store.reset([author, ...Array.from({ length: 3 }, (_, i) => picture(`p${i}`, now - i * 60_000))]);
    const app = await newApp(store);
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await app.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __emptySeen: string[] }).__emptySeen = seen;
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('No Gallery Images Found')) seen.push('empty');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await app.open('/Home');
    const gallery = new GalleryPage(app);
    await app.tab('Gallery').click();
    await gallery.waitForCardCount(3);
    expect(await app.page.evaluate(() => (window as unknown as { __emptySeen: string[] }).__emptySeen)).toEqual([]);
  });
});
