// The banner under the carousel: requested whenever the page is on top and none has been
// requested since the last disposal; disposed on "Next", "Change Mood" and when the page goes.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { config } from '../../../../config';
import { services } from '../../../../services';
import { isBannerCovered, onBannerCoverChange } from '../../../../services/ads/banner_cover';
import type { BannerAd } from '../../../../services/ads/port';
import { log } from '../../../../foundation/logger';
import { useDrawer } from '../../../common/drawer';

/**
 * What draws over the banner's place: our own dialogs and sheets (aria-modal), Ionic's overlays and
 * the guided tour. Found in the page itself, so an overlay needs no wiring to hide the banner;
 * anything else calls coverBanner() of services/ads/banner_cover.
 */
const COVERING_OVERLAYS =
  '[aria-modal="true"], ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-picker, .driver-popover';

function insideOverlay(node: Node): boolean {
  return node instanceof Element && node.closest(COVERING_OVERLAYS) !== null;
}

function useOverlayInPage(): boolean {
  const [present, setPresent] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const check = () => setPresent(document.querySelector(COVERING_OVERLAYS) !== null);
    check();
    // Changes inside an overlay (a sheet filling up) leave one in the page: only others are looked at.
    const observer = new MutationObserver((records) => {
      if (records.some((record) => !insideOverlay(record.target))) check();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return present;
}

function usePageVisible(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    () => document.visibilityState !== 'hidden',
  );
}

/** True while anything covers or hides the banner's page. */
function useBannerHidden(paused: boolean): boolean {
  const drawer = useDrawer();
  const covered = useSyncExternalStore(onBannerCoverChange, isBannerCovered);
  const overlay = useOverlayInPage();
  const visible = usePageVisible();
  return paused || drawer.isOpen || covered || overlay || !visible;
}

interface BannerControl {
  readonly bannerAd: BannerAd | null;
  disposeBannerAd(): void;
}

/**
 * `paused`: no request while true (the page is hidden or handing over). A loaded banner is hidden
 * while paused or covered and shown again when its page returns: AdMob draws it above the page.
 */
export function useBannerAd(paused: boolean): BannerControl {
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const hidden = useBannerHidden(paused);
  const isBannerRequested = useRef(false);
  const requested = useRef<BannerAd | null>(null);
  // a disposal redraws the page, so its next build can ask for a fresh banner
  const [generation, setGeneration] = useState(0);

  const disposeBannerAd = useCallback(() => {
    isBannerRequested.current = false;
    const ad = requested.current;
    requested.current = null;
    if (ad) {
      try {
        ad.dispose();
      } catch (error) {
        log('BannerAd dispose failed: ', error);
      }
    }
    setBannerAd(null);
    setGeneration((g) => g + 1);
  }, []);

  useEffect(() => {
    if (paused || isBannerRequested.current) return;
    isBannerRequested.current = true;
    createBannerAd();

    function createBannerAd() {
      let ad: BannerAd;
      try {
        const { ads, platform } = services();
        const unitId = platform.name === 'ios' ? config.bannerAdUnitId.ios : config.bannerAdUnitId.android;
        ad = ads.createBanner(unitId, {
          onLoaded(loaded) {
            log(loaded.name + ' loaded.');
            // a banner that arrives after its disposal is not shown
            if (requested.current !== loaded) return loaded.dispose();
            setBannerAd(loaded);
          },
          onFailed(failed, error) {
            log(failed.name + ' failedToLoad: ', error);
            failed.dispose();
            if (requested.current === failed) requested.current = null;
          },
          onOpened: (opened) => log(opened.name + ' onAdOpened.'),
          onClosed: (closed) => log(closed.name + ' onAdClosed.'),
        });
      } catch (error) {
        log('BannerAd could not be created: ', error);
        return;
      }
      requested.current = ad;
      ad.load();
    }
  }, [paused, generation]);

  useEffect(() => {
    bannerAd?.setHidden(hidden);
  }, [bannerAd, hidden]);

  useEffect(() => disposeBannerAd, [disposeBannerAd]);

  return { bannerAd, disposeBannerAd };
}

/** The 320 x 50 box; empty while no banner is loaded. */
export function BannerBox({ bannerAd }: { bannerAd: BannerAd | null }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!bannerAd || !container) return;
    bannerAd.mount(container);
    return () => container.replaceChildren();
  }, [bannerAd]);
  return <div ref={box} className="zq-banner-box" data-testid="banner-box" style={{ width: 320, height: 50 }} />;
}
