// The result screen: the picture with its watermark, saving, sharing, publishing and the ads.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../../config';
import { services } from '../../../services';
import { getPreferences } from '../../../services/preferences';
import { WATERMARK_FONT, paintWatermark } from '../../../creation/result';
import { context2d, type BackgroundImage, type Size } from '../../../creation/quote';
import * as Screens from '../../../app/screens';
import { PrefKeys, TourKeys } from '../../../utils/helper_utils';
import { LeftTopButton, RightTopButton, UiHelper, isNetworkFailure, isOffline } from '../../../utils/ui_helper';
import { log } from '../../../foundation/logger';
import { useNavigator, usePageTitle } from '../../navigator';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { useFirstTimeTour } from '../../tour';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { loadIonicOverlays } from '../../dialogs/ionic_loader';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { createAdFlows, type AdFlows } from './tell_to_world/ad_flows';
import { failureText, publishSavedPicture, saveResultPicture } from './tell_to_world/result_actions';
import { SaveHdButton } from './tell_to_world/save_hd';
import { clearDraft } from './drafts/use_draft';
import { ensureTermsAccepted } from '../../terms/terms_gate';
import type { HdSource } from '../../../creation/result';
import './text_manipulation/text_manipulation.css';
import './tell_to_world/tell_to_world.css';

export const publishOfflineTitle = "You're offline";
export const publishOfflineText =
  "Publishing needs the network. Your picture is kept: press Publish again when you're back online.";

export interface TellToWorldProps {
  pictureBytes?: Uint8Array;
  /** What the canvas drew, for "Save HD"; without it the button is not offered. */
  hd?: HdSource;
}

export function TellToWorld(props: TellToWorldProps) {
  usePageTitle('Your picture');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/TellToWorld" selectedItem="Home" />}>
      <TellToWorldPage {...props} />
    </DrawerHost>
  );
}

function decodePicture(bytes: Uint8Array | undefined): Promise<BackgroundImage> {
  if (!bytes || bytes.length === 0) return Promise.reject(new Error('There is no picture to save'));
  if (typeof createImageBitmap !== 'function') return Promise.reject(new Error('The picture cannot be decoded here'));
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

const devicePixelRatio = () =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

/** The captured region: the picture stretched to fill it, the watermark at its bottom right. */
function PictureRegion({
  picture,
  watermark,
  regionRef,
}: {
  picture: BackgroundImage | null;
  watermark: boolean;
  regionRef: React.RefObject<HTMLDivElement | null>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [fontReady, setFontReady] = useState(false);
  useEffect(() => {
    // drawn again once the watermark's font is there, or the first drawing keeps the fallback face
    let alive = true;
    document.fonts
      ?.load(`16px "${WATERMARK_FONT}"`)
      .then(() => alive && setFontReady(true))
      .catch((error: unknown) => log('Watermark font: ', error));
    return () => {
      alive = false;
    };
  }, []);
  useLayoutEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    const measure = () => {
      const box = region.getBoundingClientRect();
      setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(region);
    return () => observer.disconnect();
  }, [regionRef]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || size.width <= 0 || size.height <= 0) return;
    const ratio = devicePixelRatio();
    element.width = Math.ceil(size.width * ratio);
    element.height = Math.ceil(size.height * ratio);
    try {
      const ctx = context2d(element);
      ctx.clearRect(0, 0, element.width, element.height);
      if (picture) ctx.drawImage(picture, 0, 0, element.width, element.height);
      if (watermark) paintWatermark(ctx, size.width, size.height, ratio);
    } catch (error) {
      log('Picture could not be drawn: ', error);
    }
  }, [picture, watermark, size, fontReady]);
  return (
    <div
      ref={regionRef}
      className="zq-ttw__region"
      data-testid="result-picture"
      data-watermark={watermark ? 'shown' : 'removed'}
    >
      <canvas ref={canvas} role="img" aria-label="Your creation" />
    </div>
  );
}

function TellToWorldPage({ pictureBytes, hd }: TellToWorldProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const [picture, setPicture] = useState<BackgroundImage | null>(null);
  const decoded = useRef<Promise<BackgroundImage> | null>(null);
  const [watermarkRemoved, setWatermarkRemoved] = useState(false);
  const watermarkRemovedRef = useRef(false);
  const [user, setUser] = useState({ isLoggedIn: false, uid: '' });
  const userRef = useRef(user);
  userRef.current = user;
  const savedFile = useRef<string | null>(null);
  // From a press of Save, Share or Publish until that work is under way in its own dialog.
  const busy = useRef(false);
  const alive = useRef(true);
  const adFlows = useRef<AdFlows | null>(null);
  const regionRef = useRef<HTMLDivElement>(null);
  const publishRef = useRef<HTMLDivElement>(null);
  const shareRef = useRef<HTMLDivElement>(null);

  decoded.current ??= decodePicture(pictureBytes);

  const loadData = useCallback(async () => {
    try {
      const prefs = await getPreferences();
      const isLoggedIn = prefs.getBool(PrefKeys.userIsLogin) ?? false;
      const uid = prefs.getString(PrefKeys.uid) ?? '';
      prefs.getString(PrefKeys.displayName);
      prefs.getString(PrefKeys.photoUrl);
      if (alive.current) setUser({ isLoggedIn, uid });
    } catch (error) {
      log('Signed-in user could not be read: ', error);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    decoded.current
      ?.then((image) => alive.current && setPicture(image))
      .catch((error: unknown) => log('Picture could not be decoded: ', error));
    void loadData();
    // saving and sharing work offline: the code they need (and their dialogs') comes with the screen
    void (async () => services().files.prepare?.())().catch((error: unknown) => log('Files not ready: ', error));
    void loadIonicOverlays().catch((error: unknown) => log('Dialogs could not be loaded: ', error));
    try {
      const platform = services().platform.name === 'android' ? 'android' : 'ios';
      adFlows.current = createAdFlows({
        ads: services().ads,
        interstitialAdUnitId: config.interstitialAdUnitId[platform],
        rewardedAdUnitId: config.rewardedAdUnitId[platform],
        alive: () => alive.current,
        onRemoveWatermark: () => {
          watermarkRemovedRef.current = true;
          setWatermarkRemoved(true);
        },
      });
      adFlows.current._createInterstitialAd();
    } catch (error) {
      log('Ads are not available: ', error);
    }
    return () => {
      alive.current = false;
      savedFile.current = null;
      log('Call TellToWorld Dismiss');
    };
  }, [loadData]);

  useFirstTimeTour(TourKeys.tellToWorldScreen, () => [
    {
      key: 'creation',
      target: () => regionRef.current,
      title: 'Your awesome creation',
      description: 'You did it. This is your awesome creation.\nNow showcase to your loved ones and world',
    },
    {
      key: 'save',
      target: () => publishRef.current,
      title: 'For future',
      description: 'You can save your awesome\ncreation on your mobile for\nfuture share',
    },
    {
      key: 'share',
      target: () => shareRef.current,
      title: "Can't wait? Lets do it",
      description: "We know you can't wait, so lets share it\non social media",
    },
  ]);

  const shareImage = useCallback(() => {
    const path = savedFile.current;
    if (!path) return;
    log('SHARE IMAGE');
    // the share facility's own failure is shown, which the common share action only logs
    services()
      .share.shareFile(path)
      .catch((error: unknown) => {
        log('Share failed: ', error);
        if (alive.current) UiHelper.showError('Error', failureText(error));
      });
  }, []);

  const publishImage = useCallback(async () => {
    const path = savedFile.current;
    const { uid } = userRef.current;
    if (!path) return;
    log('PUBLISH IMAGE');
    if (isOffline()) {
      UiHelper.showError(publishOfflineTitle, publishOfflineText);
      return;
    }
    const loading = showLoadingDialog();
    try {
      const prefs = await getPreferences();
      await publishSavedPicture(
        { path, uid, moodId: prefs.getString(PrefKeys.moodId) },
        services().files,
        services().backend,
      );
      loading.close();
      UiHelper.showToastMessage('Your feeling save to Gallery');
    } catch (error) {
      log('Publish failed: ', error);
      loading.close();
      if (isNetworkFailure(error)) UiHelper.showError(publishOfflineTitle, publishOfflineText);
      else UiHelper.showError('Error', failureText(error));
    }
  }, []);

  const createImage = useCallback(
    async (thenPublish: boolean) => {
      log('CREATE IMAGE');
      const loading = showLoadingDialog();
      let saved: string;
      try {
        const region = regionRef.current?.getBoundingClientRect();
        if (!region || region.width <= 0 || region.height <= 0) throw new Error('The picture is not on screen yet');
        const image = await (decoded.current ?? decodePicture(pictureBytes));
        const files = services().files;
        const result = await saveResultPicture(
          {
            picture: image,
            regionSize: { width: region.width, height: region.height },
            watermark: !watermarkRemovedRef.current,
          },
          files,
        );
        saved = result.path;
        savedFile.current = saved;
        clearDraft();
        log('SAVED IMAGE ' + result.directory);
        const gallery = files.addToPhotoGallery(saved);
        loading.close();
        // the gallery's answer is not awaited for the dialog, and is ignored
        await gallery.catch((error: unknown) => log('Photo gallery: ', error));
      } catch (error) {
        log('Save failed: ', error);
        loading.close();
        UiHelper.showError('Error', failureText(error));
        return;
      }
      if (!alive.current) return;
      if (thenPublish) await publishImage();
      else shareImage();
    },
    [pictureBytes, publishImage, shareImage],
  );

  const runBusy = async (work: () => Promise<void> | void) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const onShare = () =>
    void runBusy(async () => {
      if (savedFile.current === null) await createImage(false);
      else shareImage();
    });

  const onPublish = () =>
    void runBusy(async () => {
      const { isLoggedIn, uid } = userRef.current;
      if (!isLoggedIn || uid === '') {
        const result = await navigator.push<Record<string, string>>(<Screens.Login origin="publish" />);
        if (result && Object.keys(result).length > 0 && alive.current) {
          setUser({ isLoggedIn: true, uid: result.uid ?? '' });
          userRef.current = { isLoggedIn: true, uid: result.uid ?? '' };
        }
        return;
      }
      // declining keeps the picture and publishes nothing; offline, Publish itself says it needs the network
      if (!isOffline() && (!(await ensureTermsAccepted(navigator)) || !alive.current)) return;
      if (savedFile.current === null) await createImage(true);
      else await publishImage();
    });

  const onWatchVideo = () => {
    savedFile.current = null;
    adFlows.current?._createRewardedAd();
  };

  const leaveHome = () => {
    savedFile.current = null;
    navigator.pushAndRemoveUntil(<Screens.Home tabIndex={0} />, '/TellToWorld', { name: '/Home' });
  };

  return (
    <div className="zq-ttw">
      <TitleBar onMenu={drawer.open} onHome={leaveHome} />
      <main className="zq-ttw__body">
        <section className="zq-ttw__header">
          <h2 className="zq-ttw__title">Your feelings are crafted to share</h2>
          <div className="zq-ttw__top-buttons">
            <LeftTopButton
              label="Edit"
              onPressed={() => {
                savedFile.current = null;
                navigator.pop();
              }}
            />
            <RightTopButton label="Create New" picture="assets/home.png" onPressed={leaveHome} />
          </div>
        </section>
        <section className="zq-ttw__content">
          <div className="zq-ttw__picture-area">
            <PictureRegion picture={picture} watermark={!watermarkRemoved} regionRef={regionRef} />
            <div className="zq-ttw__picture-gap" />
          </div>
          <div className="zq-ttw__actions">
            <p className="zq-ttw__tell">Tell to World!!!</p>
            <div className="zq-ttw__buttons">
              <div ref={publishRef}>
                <button type="button" className="zq-ttw__button" onClick={onPublish}>
                  <span className="zq-ttw__button-label">Publish</span>
                  <img src="assets/save_one.png" alt="" width={30} height={35} />
                </button>
              </div>
              <div ref={shareRef}>
                <button type="button" className="zq-ttw__button" onClick={onShare}>
                  <span className="zq-ttw__button-label">Share</span>
                  <img src="assets/share_one.png" alt="" width={30} height={35} />
                </button>
              </div>
            </div>
            <button type="button" className="zq-ttw__watch" onClick={onWatchVideo}>
              Watch video to remove watermark
            </button>
            {hd ? <SaveHdButton source={hd} watermark={!watermarkRemoved} busy={runBusy} /> : null}
          </div>
        </section>
      </main>
    </div>
  );
}
