/*
 * Starts the guided tour from the drawer, checks the computed colours of its bubble and overlay,
 * then reloads the page to see that the tour does not come back by itself.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { Drawer } from '../pages/drawer';
import { TourBubble } from '../pages/tour';
import { screenshot } from '../fixtures/screenshots';

const harness = useHarness();

describe('the guided tour', () => {
  it('"How it works" starts the mood picker\'s tour once, in the tour look', async () => {
    const app = await harness().newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('How it works');

    const bubble = new TourBubble(app.page);
    await bubble.title().getByText('Choose Mood').waitFor();
    await bubble.settled();
    // Reads the computed styles in the page. A missing overlay becomes `null`, so it fails the
    // comparison below instead of throwing here.
    const look = await bubble.root.evaluate((el) => {
      const overlay = document.querySelector('.driver-overlay path');
      return {
        bubble: getComputedStyle(el).backgroundColor,
        title: getComputedStyle(el.querySelector('.driver-popover-title')!).color,
        overlay: overlay ? [getComputedStyle(overlay).fill, getComputedStyle(overlay).opacity] : null,
      };
    });
    expect(look.bubble).toBe('rgb(68, 138, 255)');
    expect(look.title).toBe('rgb(255, 255, 255)');
    expect(look.overlay).toEqual(['rgb(0, 0, 0)', '0.75']);
    await screenshot(app.page, 'tour-moods');

    // once shown, a reload does not show it again
    await app.page.reload();
    await app.homeShell.waitFor();
    // the tour would start with the first mood card
    await app.page.getByRole('region', { name: 'Moods' }).getByRole('button').first().waitFor();
    // Absence can only be checked after the tour has had its chance, so the network must be quiet
    // as well before the single, unwaited count.
    await app.page.waitForLoadState('networkidle');
    expect(await bubble.root.count()).toBe(0);
  });
});
