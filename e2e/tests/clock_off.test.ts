// A phone whose clock is minutes off publishes like any other, and its picture carries the cloud's
// moment of publishing, not the phone's.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { skewPageClock } from '../fixtures/clock';
import { toQuoteCanvas } from '../pages/creation2_page';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

describe('a phone whose clock is off', () => {
  it.each([
    ['3 minutes fast', 3],
    ['10 minutes slow', -10],
  ])('publishes with a clock %s, dated by the cloud', async (name, minutes) => {
    const app = await harness().newApp();
    await skewPageClock(app.page, minutes);
    // no full-screen house ad over the result screen: the road is about the publish
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    await app.open('/Home', { testHooks: true });
    expect(await app.page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeCloseTo(
      minutes * 60_000,
      -4,
    );
    const { canvas, result } = await toQuoteCanvas(app);
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Publish').click();
    await result.signInWithStandIn(`Clock ${name}`);
    // once signed in, the publish goes on: the community terms first
    const before = Date.now();
    await result.acceptTerms();
    await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    const after = Date.now();

    const uid = ctx()
      .docs.list('user')
      .find((u) => u.data.displayname === `Clock ${name}`)!.id;
    const mine = ctx()
      .docs.list('gallery')
      .filter((g) => g.data.userid === uid);
    expect(mine).toHaveLength(1);
    const published = (mine[0]!.data.datetime as { __ts: number }).__ts;
    expect(published).toBeGreaterThanOrEqual(before);
    expect(published).toBeLessThanOrEqual(after);
    // no error dialog was shown on the way
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
  });
});
