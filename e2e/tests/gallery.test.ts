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

async function openGallery(): Promise<GalleryPage> {
  const app = await harness().newApp();
  await app.phone.context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  const gallery = new GalleryPage(app);
  errorsOf.set(gallery, app.phone.errors);
  await gallery.open();
  return gallery;
}

const likes = (imageid: string) => ctx().docs.get(`gallery/${imageid}`)?.likes;
const likeRecords = (imageid: string) =>
  ctx()
    .docs.list('userslikes')
    .filter((r) => r.data.imgid === imageid);
const uidOf = (displayname: string) =>
  ctx()
    .docs.list('user')
    .find((u) => u.data.displayname === displayname)!.id;

describe('the gallery feed', () => {
  it('shows 10 entries, then 20 and 25 on scrolling to the end, each record once between the ad slots; then the button hides', async () => {
    const gallery = await openGallery();
    const ids = feedIds;
    await gallery.waitForCardCount(10);
    expect(await gallery.cardIds()).toEqual(ids.slice(0, 10));
    await gallery.page.waitForFunction(() =>
      ((window as unknown as { __zeltoLog?: string[] }).__zeltoLog ?? []).includes('Native Ad loaded'),
    );
    await gallery.adSlots.nth(0).locator('[data-house-ad="native"]').scrollIntoViewIfNeeded();
    await gallery.page.evaluate(() => document.fonts.ready);
    await screenshot(gallery.page, 'gallery-feed-ad');

    await gallery.scrollToEndButton.click();
    await gallery.waitForCardCount(20);
    await gallery.scrollToEndButton.click();
    await gallery.waitForCardCount(25);
    expect(await gallery.cardIds()).toEqual(ids);
    expect(await gallery.adSlots.count()).toBe(2);
    await gallery.scrollToEndButton.click();
    await gallery.scrollToEndButton.waitFor({ state: 'detached' });
    expect(await gallery.cards.count()).toBe(25);
  });

  it('shows the cards with their pictures, authors and counters', async () => {
    const gallery = await openGallery();
    await gallery.waitForCardCount(10);
    await gallery.page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-label="Gallery"] article img[alt="Published picture"]')]
        .slice(0, 2)
        .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    await gallery.card(feedIds[0]!).getByText('Sample User 1').waitFor();
    await screenshot(gallery.page, 'gallery-feed-cards');
  });

  it('a new "displayname" shows on every card of that author at once', async () => {
    const gallery = await openGallery();
    await gallery.waitForCardCount(10);
    const firstPage = new Set(feedIds.slice(0, 10));
    const byFirst = seeded.items.filter((i) => firstPage.has(i.id) && i.userid === 'seeduser1').length;
    ctx().docs.update('user/seeduser1', { displayname: 'Renamed Author' });
    await gallery.page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('.zq-gallery-card__name')].filter((e) => e.textContent === 'Renamed Author')
          .length === n,
      byFirst,
    );
    ctx().docs.update('user/seeduser1', { displayname: 'Sample User 1' });
  });
});

describe('likes in the gallery', () => {
  it('a signed-out tap opens the sign-in, and once signed in the like goes on, seen live by another user', async () => {
    const first = feedIds[0]!;
    const third = feedIds[2]!;
    const alice = await openGallery();
    await alice.waitForCardCount(10);
    await alice.signInFromLike(first, 'Alice Liker', 'alice@example.com');
    await alice.waitForCardCount(10);
    await alice.waitForCounter(first, '1');
    await alice.page.waitForFunction(
      (id) => document.querySelector(`article[data-imageid="${id}"] img[alt="Liked"]`),
      first,
    );
    expect(likes(first)).toBe(1);
    expect(likeRecords(first).map((r) => r.id)).toEqual([`${first}_${uidOf('Alice Liker')}`]);

    const bob = await openGallery();
    await bob.waitForCardCount(10);
    const before = String(likes(third));
    await bob.signInFromLike(third, 'Bob Other', 'bob@example.com');
    await alice.waitForCounter(third, String(Number(before) + 1));
    await bob.likeButton(third).click();
    await alice.waitForCounter(third, before);
    expect(String(likes(third))).toBe(before);
    expect(likeRecords(third)).toHaveLength(0);

    // an unlike of a picture whose count is already 0 leaves it at 0
    const fourth = feedIds[3]!;
    const bobUid = uidOf('Bob Other');
    ctx().docs.set(`userslikes/${fourth}_${bobUid}`, {
      userslikesid: `${fourth}_${bobUid}`,
      imgid: fourth,
      uid: bobUid,
    });
    await bob.page.waitForFunction(
      (id) => document.querySelector(`article[data-imageid="${id}"] img[alt="Liked"]`),
      fourth,
    );
    await bob.likeButton(fourth).click();
    await bob.page.waitForFunction(
      (id) => document.querySelector(`article[data-imageid="${id}"] img[alt="Not liked"]`),
      fourth,
    );
    expect(likes(fourth)).toBe(0);
    expect(likeRecords(fourth)).toHaveLength(0);
    await bob.waitForCounter(fourth, '0');
    expect([...errorsOf.get(alice)!, ...errorsOf.get(bob)!]).toEqual([]);
  });
});

describe('a deleted picture', () => {
  it('disappears from an open list', async () => {
    const gallery = await openGallery();
    await gallery.waitForCardCount(10);
    const gone = feedIds[1]!;
    ctx().docs.delete(`gallery/${gone}`);
    await gallery.card(gone).waitFor({ state: 'detached' });
    expect(await gallery.cardIds()).not.toContain(gone);
    // every other record is still there once
    const shown = await gallery.cardIds();
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 9)).toEqual(feedIds.filter((id) => id !== gone).slice(0, 9));
  });
});

describe('a picture published while the gallery is open', () => {
  it('waits behind "New pictures" at the top; the list keeps its order and place until it is tapped', async () => {
    const gallery = await openGallery();
    await gallery.waitForCardCount(10);
    const before = await gallery.cardIds();
    const scroll = gallery.page.getByTestId('gallery-scroll');
    await scroll.evaluate((el) => (el.scrollTop = 700));
    const author = seeded.users[0]!;
    const id = 'published-while-open';
    ctx().docs.set(`gallery/${id}`, {
      imageid: id,
      userid: author.uid,
      moodid: null,
      datetime: { __ts: Date.now() + 60_000 },
      imageurl: seeded.items[0]!.imageurl,
      isactive: true,
      likes: 0,
    });
    try {
      const button = gallery.page.getByRole('button', { name: 'New pictures' });
      await button.waitFor();
      expect(await gallery.cardIds()).toEqual(before);
      expect(await scroll.evaluate((el) => el.scrollTop)).toBe(700);
      await screenshot(gallery.page, 'gallery-new-pictures');
      await button.click();
      await gallery.page.waitForFunction(
        (first) => document.querySelector('[aria-label="Gallery"] article')?.getAttribute('data-imageid') === first,
        id,
      );
      await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
      expect(await gallery.cardIds()).toEqual([id, ...before]);
      await button.waitFor({ state: 'detached' });
      // it is as live as the others
      ctx().docs.update(`gallery/${id}`, { likes: 3 });
      await gallery.waitForCounter(id, '3');
    } finally {
      ctx().docs.delete(`gallery/${id}`);
    }
  });
});
