import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { Drawer } from '../pages/drawer';

const harness = useHarness();

describe('the background picker banner', () => {
  it('hides under the filter sheet and the drawer and comes back when they close', async () => {
    (harness().cloud.ctx as { remoteConfig: { set(k: string, v: string): void } }).remoteConfig.set('ios_version', '1');
    const app = await harness().newApp();
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    await creation.chooseMood('Nature');
    const banner = app.topPage().getByTestId('banner-box').locator(':scope > *').first();
    await banner.waitFor();

    await creation.button('Apply Filter').click();
    await creation.sheet.getByRole('heading', { name: 'Choose Filter' }).waitFor();
    await banner.waitFor({ state: 'hidden' });
    await screenshot(app.page, 'banner-under-filter-sheet');
    // the sheet closes with a choice
    await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
    await creation.sheet.getByRole('button', { name: 'No Filter' }).click();
    await creation.sheet.waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'visible' });

    const drawer = new Drawer(app.page);
    await drawer.open();
    await banner.waitFor({ state: 'hidden' });
    await screenshot(app.page, 'banner-under-drawer');
    expect(app.phone.errors).toEqual([]);
  });
});
