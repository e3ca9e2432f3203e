// On phones with AdMob the gallery's native slots show the house "listTile" card, never a blank.
import { describe, expect, it, vi } from 'vitest';
import { HOUSE_NATIVE_UNIT, createAdMobAds } from './admob';
import { createHouseAds } from './house';
import type { NativeAd } from './port';

describe('native ads on phones', () => {
  it('load the house card whatever AdMob unit the caller names, and draw it in the list entry', async () => {
    const house = createHouseAds({ loadDelay: () => 0 });
    const createNative = vi.spyOn(house, 'createNative');
    // The first argument is an empty object with no methods to call, so the card has to come from
    // the house service that the factory in the second argument returns.
    const ads = createAdMobAds({} as never, () => house);
    const loaded = await new Promise<NativeAd>((resolve, reject) => {
      const ad = ads.createNative('ca-app-pub-1/2', 'listTile', {
        onLoaded: resolve,
        onFailed: (_ad, e) => reject(new Error(e.message)),
      });
      ad.load();
    });
    // The spy still runs the real method, so the card does load; the caller's 'ca-app-pub-1/2'
    // must have been swapped for the house unit while 'listTile' passes through.
    expect(createNative).toHaveBeenCalledWith(HOUSE_NATIVE_UNIT, 'listTile', expect.anything());
    const entry = document.createElement('div');
    loaded.mount(entry);
    expect(entry.childElementCount).toBe(1);
    loaded.dispose();
  });
});
