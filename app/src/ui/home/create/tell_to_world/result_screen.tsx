// The result screen's state and actions. The actions read the store when they run, so a press
// always sees the latest sign-in, saved file, watermark and publication.
import { readSession } from '../../../../model';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { config } from '../../../../config';
import { services } from '../../../../services';
import { getPreferences } from '../../../../services/preferences';
import type { BackgroundImage } from '../../../../creation/quote';
import { removeWatermark, type CreationDocument } from '../../../../creation/document';
import { PrefKeys } from '../../../tour/first_time';
import { UiHelper, isOffline } from '../../../common/ui_helper';
import { describeFailure, failureText } from '../../../../foundation/failure_text';
import { log } from '../../../../foundation/logger';
import { BlockedQuoteError } from '../../../../model';
import { screenPage, type Navigator } from '../../../navigator';
import { showLoadingDialog } from '../../../dialogs/loading_dialog';
import { loadIonicOverlays } from '../../../dialogs/ionic_loader';
import { ensureTermsAccepted } from '../../../terms/terms_gate';
import { requireSignIn, type Session } from '../../../common/require_sign_in';
import { clearDraft } from '../drafts/use_draft';
import { backgroundPicture } from '../drafts/backgrounds';
import { paintSources } from '../text_manipulation/quote_canvas';
import { createAdFlows, type AdFlows } from './ad_flows';
import { publishSavedPicture, saveResultPicture } from './result_actions';

const publishOfflineTitle = "You're offline";
const publishOfflineText =
  "Publishing needs the network. Your picture is kept: press Publish again when you're back online.";

/** What the screen draws. */
interface ResultView {
  readonly document: CreationDocument;
  /** The original picture, decoded; null while it comes (or when it cannot be had). */
  readonly picture: BackgroundImage | null;
  /** The picture is still on its way. */
  readonly waiting: boolean;
  /** This picture has been published: Publish does nothing more for it. */
  readonly published: boolean;
}

/** After a full-screen ad closes, a tap that was meant for its close button is not taken as a leave. */
const AFTER_AD_MS = 600;

type Listener = () => void;

class ResultStore {
  private current: ResultView;
  constructor(document: CreationDocument) {
    this.current = { document, picture: null, waiting: document.background.source !== null, published: false };
  }
  private readonly listeners = new Set<Listener>();
  /** Who publishes: the stored sign-in, or the user the sign-in screen handed back. */
  session: Session = { isLoggedIn: false, uid: '' };
  /** The file of the last save, until the picture changes (Edit, the video, leaving). */
  savedFile: string | null = null;
  /** From a press of Save, Share or Publish until that work is under way in its own dialog. */
  busy = false;
  alive = true;
  /** When a full-screen ad last closed (ms since 1970). */
  adClosedAt = -Infinity;

  get view(): ResultView {
    return this.current;
  }

  update(change: Partial<ResultView>): void {
    const next = { ...this.current, ...change };
    if (
      next.picture === this.current.picture &&
      next.document === this.current.document &&
      next.waiting === this.current.waiting &&
      next.published === this.current.published
    )
      return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow property, because React calls it without the store as its receiver. Its fixed
   * identity also spares a new subscription on each render.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ResultView => this.current;
}

interface ResultActions {
  readonly store: ResultStore;
  /** Starts the screen's work; the returned function ends it. */
  arrive(): () => void;
  share(): void;
  publish(): void;
  watchVideo(): void;
  edit(): void;
  leaveHome(): void;
  /** One save, share or publish at a time. */
  runBusy(work: () => Promise<void> | void): Promise<void>;
  /** The original picture, decoded. */
  picture(): Promise<BackgroundImage | null>;
}

function createResultActions(deps: { document: CreationDocument; navigator: Navigator }): ResultActions {
  const { navigator } = deps;
  const store = new ResultStore(deps.document);
  const source = deps.document.background.source;
  // a document without a picture paints its text alone
  const decoded: Promise<BackgroundImage | null> = source ? backgroundPicture(source) : Promise.resolve(null);
  decoded.catch(() => undefined);
  let adFlows: AdFlows | null = null;
  const justAfterAd = () => Date.now() - store.adClosedAt < AFTER_AD_MS;

  const loadSession = async () => {
    try {
      const session = await readSession();
      if (store.alive) store.session = { isLoggedIn: session.signedIn, uid: session.uid };
    } catch (error) {
      log('Signed-in user could not be read: ', error);
    }
  };

  const arrive = () => {
    store.alive = true;
    decoded
      .then((image) => store.alive && store.update({ picture: image, waiting: false }))
      .catch((error: unknown) => {
        log('Picture could not be decoded: ', error);
        if (store.alive) store.update({ waiting: false });
      });
    void loadSession();
    // saving and sharing work offline: the code they need (and their dialogs') comes with the screen
    void (async () => services().files.prepare?.())().catch((error: unknown) => log('Files not ready: ', error));
    void loadIonicOverlays().catch((error: unknown) => log('Dialogs could not be loaded: ', error));
    try {
      const platform = services().platform.name === 'android' ? 'android' : 'ios';
      adFlows = createAdFlows({
        ads: services().ads,
        interstitialAdUnitId: config.interstitialAdUnitId[platform],
        rewardedAdUnitId: config.rewardedAdUnitId[platform],
        alive: () => store.alive,
        // a new picture: it can be published again
        onRemoveWatermark: () => store.update({ document: removeWatermark(store.view.document), published: false }),
        onClosed: () => (store.adClosedAt = Date.now()),
      });
      adFlows.createInterstitialAd();
    } catch (error) {
      log('Ads are not available: ', error);
    }
    return () => {
      store.alive = false;
      store.savedFile = null;
      log('Call TellToWorld Dismiss');
    };
  };

  const shareImage = () => {
    const path = store.savedFile;
    if (!path) return;
    log('SHARE IMAGE');
    // the share facility's own failure is shown, which the common share action only logs
    services()
      .share.shareFile(path)
      .catch((error: unknown) => {
        log('Share failed: ', error);
        if (store.alive) UiHelper.showError('Error', failureText(error));
      });
  };

  const publishImage = async () => {
    const path = store.savedFile;
    const { uid } = store.session;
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
        { path, uid, moodId: prefs.getString(PrefKeys.moodId), document: store.view.document },
        services().files,
      );
      loading.close();
      if (store.alive && store.savedFile === path) store.update({ published: true });
      UiHelper.showToastMessage('Your feeling save to Gallery');
    } catch (error) {
      log('Publish failed: ', error);
      loading.close();
      // the picture is kept: the quote can be changed and published again
      if (error instanceof BlockedQuoteError) return UiHelper.showError('Not published', error.message);
      const failure = describeFailure(error, { network: publishOfflineText });
      UiHelper.showError(failure.network ? publishOfflineTitle : 'Error', failure.text);
    }
  };

  const createImage = async (thenPublish: boolean) => {
    log('CREATE IMAGE');
    const loading = showLoadingDialog();
    try {
      const picture = await decoded;
      const files = services().files;
      const result = await saveResultPicture(store.view.document, paintSources(picture), files);
      store.savedFile = result.path;
      clearDraft();
      log('SAVED IMAGE ' + result.directory);
      const gallery = files.addToPhotoGallery(result.path);
      loading.close();
      // the gallery's answer is not awaited for the dialog, and is ignored
      await gallery.catch((error: unknown) => log('Photo gallery: ', error));
    } catch (error) {
      log('Save failed: ', error);
      loading.close();
      UiHelper.showError('Error', failureText(error));
      return;
    }
    if (!store.alive) return;
    if (thenPublish) await publishImage();
    else shareImage();
  };

  const runBusy = async (work: () => Promise<void> | void) => {
    if (store.busy) return;
    store.busy = true;
    try {
      await work();
    } finally {
      store.busy = false;
    }
  };

  return {
    store,
    arrive,
    runBusy,
    picture: () => decoded,
    share: () =>
      void runBusy(async () => {
        if (store.savedFile === null) await createImage(false);
        else shareImage();
      }),
    publish: () =>
      void runBusy(async () => {
        if (store.view.published) {
          log('Publish ignored: the picture is already published');
          return;
        }
        const gate = await requireSignIn(navigator, store.session, { alive: () => store.alive });
        if (!gate) return;
        // signed in just now: the publish asked for goes on
        if (gate.fresh) store.session = { isLoggedIn: true, uid: gate.uid };
        // declining keeps the picture and publishes nothing; offline, Publish itself says it needs the network
        if (!isOffline() && (!(await ensureTermsAccepted(navigator)) || !store.alive)) return;
        if (store.savedFile === null) await createImage(true);
        else await publishImage();
      }),
    watchVideo: () => {
      store.savedFile = null;
      adFlows?.createRewardedAd();
    },
    edit: () => {
      if (justAfterAd()) return log('Edit ignored: an ad closed just now');
      store.savedFile = null;
      navigator.pop();
    },
    leaveHome: () => {
      if (justAfterAd()) return log('Home ignored: an ad closed just now');
      store.savedFile = null;
      navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '/TellToWorld', { name: '/Home' });
    },
  };
}

/** The screen's actions for its lifetime, and what it draws. */
export function useResultActions(
  document: CreationDocument,
  navigator: Navigator,
): { actions: ResultActions; view: ResultView; region: RefObject<HTMLDivElement | null> } {
  const region = useRef<HTMLDivElement>(null);
  const [actions] = useState(() => createResultActions({ document, navigator }));
  useEffect(() => actions.arrive(), [actions]);
  const view = useSyncExternalStore(actions.store.subscribe, actions.store.getSnapshot, actions.store.getSnapshot);
  return { actions, view, region };
}
