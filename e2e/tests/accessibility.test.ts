// Each main screen, reached as a user reaches it, checked by axe-core: no serious or critical violation.
import { beforeAll, expect, it } from 'vitest';
import type { CloudContext } from '../../cloud/src/context.ts';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import { useHarness } from '../fixtures';
import { noIonicOverlayLeft, visibleAnimationsDone } from '../fixtures/settle';
import { blocking, runAxe, type AxeFinding } from '../fixtures/axe';
import { screenshot } from '../fixtures/screenshots';
import type { AppPage } from '../pages/app_page';
import { AccountsPage } from '../pages/accounts_page';
import { CreationPage } from '../pages/creation1_page';
import { toBackgroundPicker, toQuoteCanvas, toResult, toSignedInAccount } from '../pages/journeys';
import { GalleryPage } from '../pages/gallery_page';
import { ShellPage } from '../pages/shell_page';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  await seedGallery(ctx(), { count: 4, users: 2 });
});

/**
 * Two seeded pictures as published with their quote: the first keeps its creation (so others may
 * remix it), the second is a remix of it; yields the remix's id. Written again by each row.
 */
function quotedRemix(): string {
  const [first, second] = ctx()
    .docs.list('gallery')
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  const words = { quote: 'Be kind', keywords: ['be', 'kind'] };
  ctx().docs.set(`gallery/${first!.id}`, {
    ...first!.data,
    ...words,
    doc: JSON.stringify({ version: 1, format: 'square', layers: [] }),
  });
  ctx().docs.set(`gallery/${second!.id}`, { ...second!.data, ...words, remixof: first!.id });
  return second!.id;
}

/**
 * What covers the checked layer at the middle of the screen, if anything does: a check run under
 * a fading dialog, an ad or a tour finds contrast only "incomplete", so it would pass unseen.
 */
const covering = (app: AppPage, top: string) =>
  app.page.evaluate((selector) => {
    const layer = [...document.querySelectorAll(selector)].pop();
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (layer && hit && layer.contains(hit)) return null;
    if (!hit) return 'nothing at the middle of the screen';
    const named = hit.closest('[aria-label], [role]');
    return `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} in ${named?.getAttribute('role') ?? ''} "${
      named?.getAttribute('aria-label') ?? ''
    }"${layer ? '' : ` (no ${selector})`}`;
  }, top);

/**
 * The screens, each reached from a fresh start on the home shell, with the document title it
 * shows. `scope` narrows the check to an overlay when the page beneath has a row of its own.
 */
const screens: {
  screen: string;
  title: string;
  reach(app: AppPage): Promise<unknown>;
  scope?: string;
  /** The layer the user sees on top: the top page unless an overlay is the subject. */
  top?: string;
}[] = [
  {
    screen: 'moods',
    title: 'Create',
    reach: (app) => new CreationPage(app).moods.getByRole('button').first().waitFor(),
  },
  { screen: 'background picker', title: 'Choose Background', reach: toBackgroundPicker },
  {
    screen: 'filter sheet',
    title: 'Choose Background',
    top: '.zq-overlay--shown',
    async reach(app) {
      const creation = await toBackgroundPicker(app);
      await creation.button('Apply Filter').click();
      await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
      await noIonicOverlayLeft(app.page, 'ion-loading');
    },
  },
  { screen: 'quote canvas', title: 'Write your quote', reach: toQuoteCanvas },
  {
    screen: 'font menu',
    title: 'Write your quote',
    top: '.zq-overlay--shown',
    async reach(app) {
      const canvas = await toQuoteCanvas(app);
      await canvas.button('Font').click();
      await canvas.sheet('Select Font').getByRole('list', { name: 'Fonts' }).getByRole('button').first().waitFor();
    },
  },
  {
    screen: 'text blocks sheet',
    title: 'Write your quote',
    top: '.zq-overlay--shown',
    async reach(app) {
      const canvas = await toQuoteCanvas(app);
      await canvas.button('Blocks').click();
      await canvas.sheet('Text blocks').getByRole('button', { name: 'Add text' }).waitFor();
    },
  },
  {
    screen: 'soften sheet',
    title: 'Write your quote',
    top: '.zq-overlay--shown',
    async reach(app) {
      const canvas = await toQuoteCanvas(app);
      await canvas.button('Soften').click();
      await canvas.sheet('Soften background').getByRole('slider', { name: 'Dim' }).waitFor();
    },
  },
  {
    screen: 'result',
    title: 'Your picture',
    reach: toResult,
  },
  {
    screen: 'interstitial',
    title: 'Your picture',
    top: '[role="dialog"][aria-label="Advertisement"]',
    async reach(app) {
      const canvas = await toQuoteCanvas(app);
      await canvas.button('Next').click();
      await app.page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' }).waitFor();
    },
  },
  {
    screen: 'gallery',
    title: 'Gallery',
    async reach(app) {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.waitForCardCount(4);
      await gallery.cards.first().getByText('Sample User', { exact: false }).waitFor();
    },
  },
  {
    screen: 'gallery with new pictures',
    title: 'Gallery',
    async reach(app) {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.waitForCardCount(4);
      const id = ctx().docs.newId();
      const [first] = ctx().docs.list('gallery');
      ctx().docs.set(`gallery/${id}`, { ...first!.data, imageid: id, datetime: { __ts: Date.now() + 60_000 } });
      await app.page.getByRole('button', { name: 'New pictures' }).waitFor();
      ctx().docs.delete(`gallery/${id}`);
    },
  },
  {
    screen: 'gallery search results, signed in, with Remix and a credit',
    title: 'Gallery',
    async reach(app) {
      await toSignedInAccount(app);
      await noIonicOverlayLeft(app.page, 'ion-loading');
      const mix = quotedRemix();
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.search('Kind');
      await gallery
        .card(mix)
        .getByRole('button', { name: /^after / })
        .waitFor();
      await gallery.cards
        .filter({ has: app.page.getByRole('button', { name: 'Remix' }) })
        .first()
        .waitFor();
    },
  },
  {
    screen: 'gallery search without a match',
    title: 'Gallery',
    async reach(app) {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.search('nothingmatchesthis');
      await gallery.noMatch.waitFor();
    },
  },
  {
    screen: 'original of a remix',
    title: 'Gallery',
    top: '.zq-overlay--shown',
    async reach(app) {
      const mix = quotedRemix();
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.search('kind');
      await gallery
        .card(mix)
        .getByRole('button', { name: /^after / })
        .click();
      await app.page.getByText('The original, by', { exact: false }).waitFor();
    },
  },
  {
    screen: 'report sheet',
    title: 'Gallery',
    top: '.zq-overlay--shown',
    async reach(app) {
      await toSignedInAccount(app);
      await noIonicOverlayLeft(app.page, 'ion-loading');
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.cards.first().waitFor();
      await gallery.reportButton((await gallery.cardIds())[0]!).click();
      await gallery.reportSheet.getByRole('button', { name: 'Cancel' }).waitFor();
    },
  },
  {
    screen: 'blocked users',
    title: 'Account',
    async reach(app) {
      const accounts = await toSignedInAccount(app);
      const uid = ctx()
        .docs.list('user')
        .find((u) => u.data.displayname === 'Ann')!.id;
      ctx().docs.set(`user/${uid}/blocked/seeduser1`, { blockeduid: 'seeduser1', datetime: { __ts: Date.now() } });
      await accounts.account.getByRole('button', { name: 'Unblock Sample User 1' }).waitFor();
    },
  },
  {
    screen: 'account (signed out)',
    title: 'Sign in',
    async reach(app) {
      await app.tab('Account').click();
      await new AccountsPage(app).login.waitFor();
    },
  },
  { screen: 'account (signed in)', title: 'Account', reach: toSignedInAccount },
  {
    screen: 'logout dialog',
    title: 'Account',
    top: '.zq-overlay--shown',
    async reach(app) {
      const accounts = await toSignedInAccount(app);
      await accounts.account.getByRole('button', { name: 'Logout' }).click();
      await app.page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).waitFor();
    },
  },
  {
    screen: 'edit profile',
    title: 'Edit Profile',
    async reach(app) {
      const accounts = await toSignedInAccount(app);
      await accounts.account.getByRole('button', { name: 'Edit Profile' }).click();
      await accounts.editor.waitFor();
    },
  },
  {
    screen: 'own post viewer',
    title: 'My Quotes',
    async reach(app) {
      const accounts = new AccountsPage(app);
      await accounts.signInFromAccountTab({ name: 'Bea', email: 'bea@example.com' });
      const uid = ctx()
        .docs.list('user')
        .find((u) => u.data.displayname === 'Bea')!.id;
      const id = ctx().docs.newId();
      ctx().docs.set(`gallery/${id}`, {
        imageid: id,
        userid: uid,
        moodid: 'love',
        datetime: { __ts: Date.now() },
        imageurl: '',
        isactive: true,
        likes: 0,
      });
      await accounts.gridCells().first().click();
      await accounts.viewer.waitFor();
    },
  },
  {
    screen: 'sign-in (from a like)',
    title: 'Sign in',
    async reach(app) {
      const gallery = new GalleryPage(app);
      await app.tab('Gallery').click();
      await gallery.cards.first().waitFor();
      await gallery.cards.first().getByRole('button', { name: 'Like' }).click();
      await new AccountsPage(app).login.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    },
  },
  {
    screen: 'drawer',
    title: 'Create',
    top: 'nav[aria-label="Navigation drawer"]',
    reach: (app) => new ShellPage(app).openDrawer(),
  },
  {
    screen: 'loading dialog',
    title: 'Choose Background',
    top: 'ion-loading[data-presented]',
    async reach(app) {
      const creation = await toBackgroundPicker(app);
      // the picture's download is held, so the dialog stays while it is checked
      await app.page.context().route(/\/files\//, () => undefined);
      await creation.button('Apply Filter').click();
      await app.page.locator('ion-loading[data-presented]').waitFor();
    },
  },
  {
    screen: 'feedback',
    title: 'Feedback',
    async reach(app) {
      const shell = new ShellPage(app);
      await shell.chooseEntry('Feedback');
      await shell.feedbackHeading.waitFor();
    },
  },
  {
    screen: 'author menu',
    title: 'Gallery',
    top: '.zq-overlay--shown',
    async reach(app) {
      await toAuthorMenu(app);
    },
  },
  {
    screen: 'report of a user',
    title: 'Gallery',
    top: '.zq-overlay--shown',
    async reach(app) {
      const menu = await toAuthorMenu(app);
      await menu.getByRole('button', { name: /^Report / }).click();
      await app.page
        .getByRole('dialog', { name: /^Report (?!picture)/ })
        .getByRole('button', { name: 'Spam or scam' })
        .waitFor();
    },
  },
  {
    screen: 'privacy policy',
    title: 'Privacy Policy',
    async reach(app) {
      await new ShellPage(app).chooseEntry('Privacy Policy');
      await app.topPage().getByRole('button', { name: 'Read the full privacy policy' }).waitFor();
    },
  },
  {
    screen: 'community terms',
    title: 'Community Terms',
    async reach(app) {
      await new ShellPage(app).chooseEntry('Community Terms');
      await app.topPage().getByRole('heading', { name: 'No objectionable content' }).waitFor();
    },
  },
  {
    screen: 'account deletion page',
    title: 'Delete your account',
    async reach(app) {
      await app.page.goto(`${app.baseUrl}/delete-account`);
      await app.topPage().getByRole('button', { name: 'Sign in to delete your account' }).waitFor();
    },
  },
];

/** Signed in from a like, the menu of another user's picture open. */
async function toAuthorMenu(app: AppPage) {
  const gallery = new GalleryPage(app);
  await app.tab('Gallery').click();
  await gallery.cards.first().waitFor();
  const first = (await gallery.cardIds())[0]!;
  await gallery.signInFromLike(first, 'Axe Reader', `axe.${Date.now()}@example.com`);
  const menu = await gallery.openAuthorMenu(gallery.cards.first());
  await menu.getByRole('button', { name: /^Report / }).waitFor();
  return menu;
}

it(
  'the main screens have no serious or critical accessibility violation and are named in the title',
  { timeout: 300_000 },
  async () => {
    const report: Record<string, { title: string; covered: string | null; violations: AxeFinding[] }> = {};
    for (const { screen, reach, scope, top } of screens) {
      const app = await harness().newApp();
      await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
      );
      await app.open('/Home');
      await app.homeShell.waitFor();
      await reach(app);
      await app.page.evaluate(() => document.fonts.ready);
      // a loading dialog that is not the subject has gone; whatever is on screen has ended its entrance
      if (!top?.startsWith('ion-loading')) await noIonicOverlayLeft(app.page, 'ion-loading');
      await visibleAnimationsDone(app.page);
      await screenshot(app.page, `a11y-${screen.replace(/\W+/g, '-')}`);
      const covered = await covering(app, top ?? '.zq-page:not([hidden])');
      const findings = await runAxe(app.page, scope);
      if (findings.length) console.log(`${screen}:`, JSON.stringify(findings, null, 1));
      report[screen] = { title: await app.page.title(), covered, violations: blocking(findings) };
      await app.phone.context.close();
    }
    expect(report).toEqual(
      Object.fromEntries(
        screens.map(({ screen, title }) => [
          screen,
          { title: `${title} - Zelto Quotes`, covered: null, violations: [] },
        ]),
      ),
    );
  },
);

it('the text menus and the drawer keep Tab inside while open and give focus back to the control that opened them', async () => {
  const app = await harness().newApp();
  await app.open('/Home');
  await app.homeShell.waitFor();
  const focused = () =>
    app.page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    );
  const insideOf = (selector: string) =>
    app.page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector);

  const shell = new ShellPage(app);
  const drawer = await shell.openDrawer();
  for (let i = 0; i < 12; i++) {
    await app.page.keyboard.press('Tab');
    expect(await insideOf('nav[aria-label="Navigation drawer"]')).toBe(true);
  }
  await drawer.getByRole('button', { name: 'Close drawer' }).click();
  await drawer.waitFor({ state: 'detached' });
  expect(await focused()).toBe('Menu');

  const canvas = await toQuoteCanvas(app);
  await canvas.button('Font').focus();
  await app.page.keyboard.press('Enter');
  const sheet = canvas.sheet('Select Font');
  await sheet.getByRole('list', { name: 'Fonts' }).getByRole('button').first().waitFor();
  for (let i = 0; i < 3; i++) {
    await app.page.keyboard.press('Shift+Tab');
    expect(await insideOf('[role="dialog"][aria-label="Select Font"]')).toBe(true);
  }
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  expect(await focused()).toBe('Font');
  await app.phone.context.close();
});
