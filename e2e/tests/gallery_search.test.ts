// The quote as data in the gallery, as users meet it: a picture published with its quote is found
// by a word of it (Latin and Thai) by another user and named by its quote to a screen reader; a
// blocked word is refused before anything is uploaded; a remix credits its original.
import { afterEach, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { QuoteCanvasPage, ResultPage, toQuoteCanvas } from '../pages/creation2_page';
import { toSignedInAccount } from '../pages/journeys';
import { GalleryPage } from '../pages/gallery_page';
import type { AppPage } from '../pages/app_page';
import { ErrorDialog } from '../pages/error_dialog';
import { operatorCli } from '../fixtures/operator_cli';
import { noIonicOverlayLeft, overlayShown } from '../fixtures/settle';

const harness = useHarness();

let opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close().catch(() => {})));
  opened = [];
});

interface CloudHandle {
  config: { dataDir: string };
  remoteConfig: { set(key: string, value: string): void };
  docs: { list(c: string): Array<{ id: string; data: Record<string, unknown> }> };
}
const cloud = () => harness().cloud.ctx as CloudHandle;
const cli = (...args: string[]) => operatorCli({ url: harness().cloud.url, dataDir: cloud().config.dataDir }, ...args);

async function newApp(viewport?: { width: number; height: number }) {
  cloud().remoteConfig.set('ios_version', '1');
  const app = await harness().newApp(viewport);
  opened.push(app.phone.context);
  await app.page.addInitScript(() => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
  });
  await app.open('/Home', { testHooks: true });
  return app;
}

/** Creates a picture of `quote` and presses Publish, signing in as `name` on the way. */
async function pressPublish(app: AppPage, quote: string, name: string) {
  const { canvas, result } = await toQuoteCanvas(app);
  await canvas.typeQuote(quote);
  await canvas.button('Next').click();
  await result.heading.waitFor();
  await result.button('Publish').click();
  await result.signInWithStandIn(name);
  await result.acceptTerms();
  return result;
}

/** Creates a picture of `quote` and publishes it, signing in as `name` on the way; yields the record's id. */
async function publishQuote(app: AppPage, quote: string, name: string): Promise<string> {
  const before = new Set(
    cloud()
      .docs.list('gallery')
      .map((d) => d.id),
  );
  await pressPublish(app, quote, name);
  await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
  const added = cloud()
    .docs.list('gallery')
    .filter((d) => !before.has(d.id));
  expect(added, 'one new record').toHaveLength(1);
  return added[0]!.id;
}

describe('the quote in the gallery', () => {
  it('a quote published by one user is found by a Latin and a Thai word by another, and named by its quote', async () => {
    const author = await newApp();
    const quote = 'Be kind ความรักคือการให้';
    const id = await publishQuote(author, quote, 'Ana Words');
    const record = cloud()
      .docs.list('gallery')
      .find((d) => d.id === id)!.data;
    expect(record).toMatchObject({ quote, keywords: ['be', 'kind', 'ความ', 'รัก', 'คือ', 'การ', 'ให้'] });
    expect(typeof record.doc).toBe('string');

    const reader = await newApp();
    await reader.tab('Gallery').click();
    const gallery = new GalleryPage(reader);
    await gallery.card(id).waitFor();
    for (const word of ['KIND', 'รัก', 'kind การ']) {
      await gallery.search(word);
      await gallery.card(id).waitFor();
      expect(await gallery.cardIds(), word).toEqual([id]);
    }
    const picture = gallery.card(id).getByRole('img', { name: `Picture by Ana Words : “${quote}” — mood Nature` });
    await picture.waitFor();
    await screenshot(reader.page, 'gallery-search-found');

    await gallery.search('kindness');
    await gallery.noMatch.waitFor();
    expect(await gallery.cardIds()).toEqual([]);
    // an empty field is the feed again
    await gallery.searchField.fill('');
    await gallery.card(id).waitFor();
  });

  it("a quote with a word the operators block is refused with the community's words, and nothing is uploaded", async () => {
    expect(await cli('words', 'add', 'en', 'darn')).toMatch(/^Blocked in "en"/);
    try {
      const app = await newApp();
      const before = cloud().docs.list('gallery').length;
      const result = await pressPublish(app, 'Oh DAAARN, Monday', 'Ben Blocked');
      const alert = new ErrorDialog(app.page, 'Not published');
      await alert.waitShown();
      await expect
        .poll(() => alert.root.textContent())
        .toContain("This quote can't be published: it contains words our community doesn't allow.");
      // the publish's own progress dialog is gone: only the message is left
      await noIonicOverlayLeft(app.page, 'ion-loading');
      await screenshot(app.page, 'gallery-blocked-word');
      await alert.ok.click();
      await alert.waitClosed();
      // kept, to change and publish again
      await result.button('Publish').waitFor();
      expect(cloud().docs.list('gallery')).toHaveLength(before);
    } finally {
      await cli('words', 'remove', 'en', 'darn');
    }
  });

  it('a second user remixes a picture: the creation opens with its quote, and the remix says "after <name>" to everyone', async () => {
    const author = await newApp();
    const original = await publishQuote(author, 'Stay curious', 'Ana Original');

    const remixer = await newApp();
    await toSignedInAccount(remixer, { name: 'Rex Remixer', email: 'rex@example.com' });
    await remixer.tab('Gallery').click();
    const gallery = new GalleryPage(remixer);
    await gallery.card(original).getByRole('button', { name: 'Remix' }).click();
    const canvas = new QuoteCanvasPage(remixer);
    await canvas.heading.waitFor();
    await expect
      .poll(async () => (await canvas.document()).layers.find((l) => l.role === 'quote')?.text)
      .toBe('Stay curious');
    const before = new Set(
      cloud()
        .docs.list('gallery')
        .map((d) => d.id),
    );
    await canvas.typeQuote('Stay curious, always');
    await canvas.button('Next').click();
    const result = new ResultPage(remixer);
    await result.heading.waitFor();
    await result.button('Publish').click();
    await result.acceptTerms();
    await remixer.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    const [remix] = cloud()
      .docs.list('gallery')
      .filter((d) => !before.has(d.id));
    expect(remix?.data).toMatchObject({ remixof: original, quote: 'Stay curious, always' });

    const viewer = await newApp();
    await viewer.tab('Gallery').click();
    const seen = new GalleryPage(viewer);
    const credit = seen.card(remix!.id).getByRole('button', { name: 'after Ana Original' });
    await credit.click();
    const sheet = await overlayShown(viewer.page, 'Original picture');
    await sheet.getByText('The original, by Ana Original').waitFor();
    await screenshot(viewer.page, 'gallery-remix-original');
  });
});
