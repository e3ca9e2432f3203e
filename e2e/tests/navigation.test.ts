import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useHarness } from '../fixtures';
import { Drawer } from '../pages/drawer';
import { GalleryPage } from '../pages/gallery_page';
import { AccountsPage } from '../pages/accounts_page';
import type { AppPage } from '../pages/app_page';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';
import { noIonicOverlayLeft } from '../fixtures/settle';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  await seedGallery(ctx(), { count: 4, users: 2 });
});

describe('the page stack in the browser', () => {
  it('a pushed page is popped by the browser back, and the page under it is as it was', async () => {
    const app = await harness().newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('Feedback');
    const feedback = app.topPage().getByRole('heading', { name: 'Feedback' });
    await feedback.waitFor();
    expect(await app.pages().count()).toBe(2);

    await app.page.goBack();
    await feedback.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    expect(await app.topPage().getAttribute('data-route')).toBe('/Home');
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
  });
});

/** Signs in from the Account tab as a new stand-in user. */
async function signedIn(app: AppPage, name: string): Promise<AccountsPage> {
  const accounts = new AccountsPage(app);
  await accounts.signInFromAccountTab({ name, email: `${name.toLowerCase().replace(/ /g, '.')}@example.com` });
  // the sign-in's waiting dialog fades out before anything else opens
  await noIonicOverlayLeft(app.page, 'ion-loading');
  return accounts;
}

/** The card of a picture by another user than the one signed in (the seed's users never sign in here). */
const otherCard = (gallery: GalleryPage) => gallery.cards.first();

interface BackCase {
  readonly name: string;
  readonly signIn: boolean;
  /** Opens the thing back must close; yields what shows while it is open. */
  readonly open: (app: AppPage) => Promise<Locator>;
  /** What shows once back has closed it. */
  readonly after: (app: AppPage) => Locator;
}

const cases: BackCase[] = [
  {
    name: 'the drawer on the Create tab',
    signIn: false,
    open: async (app) => {
      const drawer = new Drawer(app.page);
      await drawer.open();
      return drawer.root;
    },
    after: (app) => app.tab('Create'),
  },
  {
    name: 'the drawer on the Gallery tab',
    signIn: false,
    open: async (app) => {
      await new GalleryPage(app).open();
      const drawer = new Drawer(app.page);
      await drawer.open();
      return drawer.root;
    },
    after: (app) => new GalleryPage(app).list,
  },
  {
    name: 'the Gallery tab, back to Create',
    signIn: false,
    open: async (app) => {
      const gallery = new GalleryPage(app);
      await gallery.open();
      return gallery.list;
    },
    after: (app) => app.page.getByRole('region', { name: 'Moods' }),
  },
  {
    name: 'the report sheet',
    signIn: true,
    open: async (app) => {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.cards.first().waitFor();
      await otherCard(gallery).getByRole('button', { name: 'Report', exact: true }).click();
      await gallery.reportSheet.waitFor();
      return gallery.reportSheet;
    },
    after: (app) => new GalleryPage(app).list,
  },
  {
    name: 'the block dialog',
    signIn: true,
    open: async (app) => {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      const menu = await gallery.openAuthorMenu(otherCard(gallery));
      await menu.getByRole('button', { name: /^Block (?!or report)/ }).click();
      const dialog = app.page.getByRole('dialog', { name: /^Block (?!or report)/ });
      await dialog.waitFor();
      return dialog;
    },
    after: (app) => new GalleryPage(app).list,
  },
  {
    name: "the menu of a picture's author",
    signIn: true,
    open: async (app) => {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      return gallery.openAuthorMenu(otherCard(gallery));
    },
    after: (app) => new GalleryPage(app).list,
  },
  {
    name: 'the account-deletion confirmation',
    signIn: true,
    open: async (app) => {
      const accounts = new AccountsPage(app);
      await accounts.account.getByRole('button', { name: 'Delete my account' }).click();
      const dialog = app.page.getByRole('dialog', { name: 'Delete your account?' });
      await dialog.waitFor();
      return dialog;
    },
    after: (app) => new AccountsPage(app).account,
  },
];

describe('the browser back never leaves the app from an open drawer, sheet, dialog or tab', () => {
  it.each(cases)('$name: back closes it and the app stays', async ({ signIn, open, after, name }) => {
    const app = await harness().newApp();
    await app.page
      .context()
      .route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
      );
    await app.open('/Home');
    await app.homeShell.waitFor();
    if (signIn) await signedIn(app, `Back Tester ${cases.findIndex((c) => c.name === name)}`);
    const shown = await open(app);
    const url = app.page.url();
    await app.page.goBack();
    await shown.waitFor({ state: 'hidden' });
    await after(app).waitFor();
    expect(app.page.url()).toBe(url);
    expect(await app.page.getByRole('tablist', { name: 'Home tabs' }).isVisible()).toBe(true);
    // nothing left open covers the screen
    const left = await app.page
      .locator('.zq-drawer-scrim, ion-backdrop, [role="dialog"]')
      .evaluateAll((els) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent !== null || e.getClientRects().length > 0)
          .map((e) => e.outerHTML.slice(0, 120)),
      );
    expect(left).toEqual([]);
  });

  it('back goes through the tabs the user came through, then Create', async () => {
    const app = await harness().newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    const selected = () => app.page.getByRole('tab', { selected: true }).textContent();
    // (the signed-out Account tab is the sign-in screen, whose own back opens Create)
    await app.tab('Account').click();
    await new AccountsPage(app).login.waitFor();
    await app.tab('Gallery').click();
    await new GalleryPage(app).list.waitFor();
    await app.page.goBack();
    await expect.poll(selected).toBe('Account');
    await app.page.goBack();
    await expect.poll(selected).toBe('Create');
    expect(await app.page.getByRole('tablist', { name: 'Home tabs' }).isVisible()).toBe(true);
  });
});
