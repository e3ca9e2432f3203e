import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { GalleryPage, feedOrder } from '../pages/gallery_page';
import { seedGallery, type SeededGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;
let seeded: SeededGallery;
/** The seeded ids in the feed's order. */
let feedIds: string[];

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  seeded = await seedGallery(ctx(), { count: 25, users: 3 });
  feedIds = feedOrder(seeded.items);
});

const errorsOf = new Map<GalleryPage, string[]>();

async function openGallery(gallery?: GalleryPage): Promise<GalleryPage> {
  const fresh = gallery ? null : await harness().newApp();
  const app = gallery?.app ?? fresh!;
  if (fresh) {
    await app.page
      .context()
      .route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
      );
  } else {
    await app.page.goto('about:blank');
  }
  const opened = gallery ?? new GalleryPage(app);
  if (fresh) errorsOf.set(opened, fresh.phone.errors);
  await opened.open();
  return opened;
}

const uidOf = (displayname: string) =>
  ctx()
    .docs.list('user')
    .find((u) => u.data.displayname === displayname)!.id;

/** Scrolls to the end until everything is loaded; the ids of the cards shown, in order. */
async function scrollToTheEnd(gallery: GalleryPage): Promise<string[]> {
  for (let round = 0; round < 20 && (await gallery.scrollToEndButton.isVisible()); round++) {
    const before = await gallery.cards.count();
    await gallery.scrollToEndButton.click();
    await gallery.page.waitForFunction(
      (n) =>
        document.querySelectorAll('[aria-label="Gallery"] article').length > n ||
        !document.querySelector('button[aria-label="Scroll to the end"]'),
      before,
    );
  }
  return gallery.cardIds();
}

describe('blocking a user', () => {
  it("hides the author's pictures from the blocker's feed only, at once and after a restart, until unblocked", async () => {
    // Ann publishes 5 pictures, 3 of them among the newest 10
    const ann = await openGallery();
    await ann.signInFromLike(feedIds[1]!, 'Ann Author', 'ann@example.com');
    const annUid = uidOf('Ann Author');
    const byTime = new Map(seeded.items.map((i) => [i.id, i]));
    const annIds = [0, 3, 6, 14, 22].map((at, n) => {
      const next = byTime.get(feedIds[at]!)!;
      const id = `ann${n}`;
      ctx().docs.set(`gallery/${id}`, {
        imageid: id,
        userid: annUid,
        moodid: null,
        datetime: { __ts: next.datetime + 1 },
        imageurl: next.imageurl,
        isactive: true,
        likes: 0,
      });
      return id;
    });

    const bob = await openGallery();
    await bob.signInFromLike(feedIds[2]!, 'Bob Blocker', 'bob@example.com');
    await bob.card(annIds[0]!).waitFor();
    // the badge's menu: "Block <name>" beside "Report <name>"
    const menu = await bob.openAuthorMenu(bob.card(annIds[0]!), 'Ann Author');
    await menu.getByRole('button', { name: 'Report Ann Author' }).waitFor();
    await menu.getByRole('button', { name: 'Block Ann Author' }).click();
    const confirmation = bob.page.getByRole('dialog', { name: 'Block Ann Author' });
    await confirmation.getByRole('heading', { name: 'Block Ann Author?' }).waitFor();
    await screenshot(bob.page, 'block-confirmation');
    await confirmation.getByRole('button', { name: 'Block' }).click();
    await bob.card(annIds[0]!).waitFor({ state: 'detached' });
    expect(ctx().docs.get(`user/${uidOf('Bob Blocker')}/blocked/${annUid}`)).toMatchObject({ blockeduid: annUid });
    // the first page lost 3 of its 10 to the block and is topped up
    await bob.page.waitForFunction(() => document.querySelectorAll('[aria-label="Gallery"] article').length >= 10);
    const shown = await scrollToTheEnd(bob);
    expect(shown).toEqual(feedIds);

    // still in the author's feed and in a third user's
    await openGallery(ann);
    await ann.card(annIds[0]!).waitFor();
    const carl = await openGallery();
    await carl.signInFromLike(feedIds[2]!, 'Carl Third', 'carl@example.com');
    await carl.card(annIds[0]!).waitFor();
    expect(await scrollToTheEnd(carl)).toEqual(expect.arrayContaining(annIds));

    // hidden after a restart too, from the live first page on
    await openGallery(bob);
    await bob.page.waitForFunction(() => document.querySelectorAll('[aria-label="Gallery"] article').length >= 10);
    const restarted = await bob.cardIds();
    expect(restarted).toEqual(feedIds.slice(0, restarted.length));

    // Unblock in the account screen brings the pictures back
    await bob.app.tab('Account').click();
    const blocked = bob.page.getByRole('region', { name: 'Blocked users' });
    await blocked.getByText('Ann Author').waitFor();
    await bob.page.evaluate(() => document.fonts.ready);
    await screenshot(bob.page, 'account-blocked-users');
    await blocked.getByRole('button', { name: 'Unblock Ann Author' }).click();
    await blocked.waitFor({ state: 'detached' });
    expect(ctx().docs.get(`user/${uidOf('Bob Blocker')}/blocked/${annUid}`)).toBeNull();
    await bob.app.tab('Gallery').click();
    await bob.card(annIds[0]!).waitFor();
    expect(errorsOf.get(bob)).toEqual([]);
  });
});
