import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { visibleAnimationsDone, noIonicOverlayLeft } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { Drawer } from '../pages/drawer';
import { TourBubble } from '../pages/tour';

const harness = useHarness();

interface CloudHandle {
  docs: {
    update(path: string, fields: Record<string, unknown>): void;
    list(collection: string): Array<{ id: string; data: Record<string, unknown> }>;
  };
  remoteConfig: { set(key: string, value: string): void };
}
const cloud = () => harness().cloud.ctx as CloudHandle;

async function openCreate() {
  cloud().remoteConfig.set('ios_version', '1');
  const app = await harness().newApp();
  await app.open('/Home', { testHooks: true });
  const creation = new CreationPage(app);
  await creation.moods.getByRole('button').first().waitFor();
  return { app, creation };
}

/** The mood's background addresses, highest "order" first. */
function backgroundsOf(mood: string): string[] {
  return cloud()
    .docs.list(`categories/${mood}/images`)
    .sort((a, b) => Number(b.data.order) - Number(a.data.order))
    .map((d) => String(d.data.path));
}

describe('the mood picker', () => {
  it('lists the active moods in "order"; a mood switched off leaves the open grid', async () => {
    const { app, creation } = await openCreate();
    await expect
      .poll(() => creation.moodNames())
      .toEqual(['Love', 'Motivation', 'Friendship', 'Sad', 'Happy', 'Nature']);
    await expect
      .poll(() =>
        creation.moods
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await screenshot(app.page, 'creation1-moods');
    cloud().docs.update('categories/sad', { isactive: false });
    await expect.poll(() => creation.moodNames()).toEqual(['Love', 'Motivation', 'Friendship', 'Happy', 'Nature']);
    cloud().docs.update('categories/sad', { isactive: true });
    await expect.poll(() => creation.moodNames()).toContain('Sad');
    expect(app.phone.errors).toEqual([]);
  });
});

describe('the background picker and its filters', () => {
  it('carousel, filter sheet, cached thumbnails, and the hand-over of the original picture with its filter', async () => {
    const { app, creation } = await openCreate();
    await creation.chooseMood('Nature');
    const paths = backgroundsOf('nature');
    await expect.poll(() => creation.counter()).toBe(`1 Of ${paths.length}`);
    await expect.poll(() => creation.frontPicture().getAttribute('src')).toBe(paths[0]);
    await expect.poll(async () => (await creation.logLines()).includes('BannerAd loaded.')).toBe(true);
    await app.topPage().getByTestId('banner-box').locator(':scope > *').first().waitFor();

    await creation.button('Apply Filter').click();
    await creation.sheet.getByRole('heading', { name: 'Choose Filter' }).waitFor();
    expect(await creation.cells().count()).toBe(43);
    await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
    // the loading dialog has gone (the sheet may fill before its closing animation ends)
    await noIonicOverlayLeft(app.page, 'ion-loading');
    // tall enough for all 43 thumbnails at once
    await app.page.setViewportSize({ width: 414, height: 1760 });
    await visibleAnimationsDone(app.page);
    await screenshot(app.page, 'creation1-filter-sheet');
    await app.page.setViewportSize({ width: 414, height: 896 });
    const jobs = await creation.jobsStarted();
    expect(jobs).toBeGreaterThanOrEqual(43);

    await creation.sheet.getByRole('button', { name: 'Clarendon' }).click();
    await creation.sheet.waitFor({ state: 'detached' });
    await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();
    const clarendon = await creation.filteredBytes();
    await screenshot(app.page, 'creation1-carousel-filtered');

    // away and back: unfiltered again; the sheet then shows the cached thumbnails at once
    await creation.swipe('next');
    await expect.poll(() => creation.counter()).toBe(`2 Of ${paths.length}`);
    await creation.swipe('previous');
    await expect.poll(() => creation.counter()).toBe(`1 Of ${paths.length}`);
    expect(await creation.frontPage.getByRole('img', { name: 'Filtered background' }).count()).toBe(0);
    expect(await creation.frontPicture().getAttribute('src')).toBe(paths[0]);
    expect(await creation.logLines()).toEqual(expect.arrayContaining(['Changed Index--> 1', 'Changed Index--> 0']));

    await creation.button('Apply Filter').click();
    await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
    expect(await creation.jobsStarted()).toBe(jobs);
    await creation.sheet.getByRole('button', { name: 'Clarendon' }).click();
    await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();
    // painted again from the original picture, the same as before
    expect(await creation.filteredBytes()).toBe(clarendon);

    await creation.button('Next').click();
    // the original picture as downloaded, its filter to be painted from it: no JPEG under the quote
    await expect.poll(async () => (await creation.handedOver())?.url).toBe(paths[0]);
    const handed = (await creation.handedOver())!;
    expect(handed.document.background).toMatchObject({ filter: 'Clarendon', strength: 100, dim: 0, blur: 0 });
    const original = await app.page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    }, paths[0]!);
    expect(handed.base64).toBe(original);
    await creation.pickerHeading.waitFor({ state: 'hidden' });
    expect(app.phone.errors).toEqual([]);
  });

  it('"Next" unfiltered hands over the downloaded picture; "Change Mood" goes back to the moods', async () => {
    const { app, creation } = await openCreate();
    await creation.chooseMood('Love');
    const paths = backgroundsOf('love');
    await expect.poll(() => creation.counter()).toBe(`1 Of ${paths.length}`);
    await creation.swipe('previous');
    // the endless loop wraps to the last picture
    await expect.poll(() => creation.counter()).toBe(`${paths.length} Of ${paths.length}`);
    await creation.button('Next').click();
    await expect.poll(async () => (await creation.handedOver())?.url).toBe(paths[paths.length - 1]);
    expect((await creation.handedOver())?.document.background).toMatchObject({ filter: 'No Filter', strength: 100 });
    const original = await app.page.evaluate(
      async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        return btoa(binary);
      },
      paths[paths.length - 1]!,
    );
    expect((await creation.handedOver())?.base64).toBe(original);

    await app.page.goBack();
    await creation.pickerHeading.waitFor();
    await creation.button('Change Mood').click();
    await creation.moods.waitFor();
    expect(await app.pages().count()).toBe(1);

    // the title bar's home button leaves the home shell alone on its Create tab
    await creation.chooseMood('Sad');
    expect(await app.pages().count()).toBe(2);
    await creation.button('Home').click();
    await creation.pickerHeading.waitFor({ state: 'detached' });
    expect(await app.pages().count()).toBe(1);
    expect(await app.tab('Create').getAttribute('aria-selected')).toBe('true');
    expect(app.phone.errors).toEqual([]);
  });
});

describe('the tours after "How it works"', () => {
  it("the mood tour, then the picker's three steps in its own host, which logs them", async () => {
    const { app, creation } = await openCreate();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('How it works');
    const bubble = new TourBubble(app.page);
    await bubble.title().getByText('Choose Mood').waitFor();
    await bubble.root.getByRole('button', { name: 'Done' }).click();
    await bubble.root.waitFor({ state: 'detached' });

    await creation.chooseMood('Happy');
    const steps: Array<[string, string]> = [
      ['Choose Background', 'Choose Background that matches with your mood'],
      ['Apply Filter', 'Click and apply various inbuilt\nfilter to your background'],
      ['Click Next', 'Click here to write feelings on background'],
    ];
    for (const [index, [title, description]] of steps.entries()) {
      await bubble.title().getByText(title, { exact: true }).waitFor();
      expect(await bubble.root.locator('.driver-popover-description').textContent()).toBe(description);
      if (index === 1) {
        await bubble.settled();
        await screenshot(app.page, 'creation1-tour-apply-filter');
      }
      await bubble.root.getByRole('button', { name: index === steps.length - 1 ? 'Done' : 'Next' }).click();
    }
    await bubble.root.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await creation.logLines()).filter((l) => l.startsWith('ImageManipulation on')))
      .toEqual([
        'ImageManipulation onStart: 0, carousel',
        'ImageManipulation onComplete: 0, carousel',
        'ImageManipulation onStart: 1, apply_filter',
        'ImageManipulation onComplete: 1, apply_filter',
        'ImageManipulation onStart: 2, next',
        'ImageManipulation onComplete: 2, next',
      ]);
  });
});
