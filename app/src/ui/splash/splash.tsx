// The first screen: the splash picture for 2 seconds while notifications are set up.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { services, whenBackendReady } from '../../services';
import { SizeConfig } from '../common/size_config';
import { log } from '../../foundation/logger';
import { preloadScreen, screenPage, useNavigator, usePageTitle } from '../navigator';
import { announceFirstScreenShown } from '../common/first_screen';
import { prefetchMoods } from '../home/create/moods/moods_prefetch';
import { openIonicOverlay } from '../dialogs/ionic_loader';
import { splashMillis, startSplash, type ReceivedNotification } from './notifications';
import './splash.css';

/** Old iOS: a local notification received in front, with its one "Ok". */
function showReceivedDialog(notification: ReceivedNotification): void {
  const handle = openIonicOverlay(
    (overlays) =>
      overlays.createAlert('ios', {
        ...(notification.title !== null ? { header: notification.title } : {}),
        ...(notification.body !== null ? { message: notification.body } : {}),
        backdropDismiss: true,
        cssClass: 'zq-native-dialog zq-native-dialog--ios',
        buttons: [
          {
            text: 'Ok',
            handler: () => {
              log('receivedNotification.payload : ', notification.payload);
              handle.close();
              return false;
            },
          },
        ],
      }),
    'dialog',
  );
}

/**
 * The two seconds count from when the page first showed the splash picture: index.html carries
 * it, so the page's first paint is that picture.
 */
function bootSplashShownFor(): number {
  const paint =
    typeof performance !== 'undefined' ? performance.getEntriesByName('first-contentful-paint')[0] : undefined;
  return paint ? Math.min(splashMillis, Math.max(0, performance.now() - paint.startTime)) : 0;
}

export function Splash() {
  usePageTitle('');
  const navigator = useNavigator();
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    SizeConfig.initFromElement(document.getElementById('root') ?? root.current);
    try {
      services().platform.setStatusBarTransparent();
    } catch (error) {
      log('Status bar: ', error);
    }
  });

  useEffect(() => {
    void preloadScreen('Home');
    // the grid that follows the splash gets its moods and pictures meanwhile
    prefetchMoods();
    // a backend started behind the splash is waited for here (its failure ends the app in main)
    const openHome = () =>
      whenBackendReady(() => {
        navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '/Splash');
        announceFirstScreenShown();
      });
    let push, localNotifications, platform;
    try {
      ({ push, localNotifications, platform } = services());
    } catch (error) {
      // without notifications the splash still leads on
      log('Notifications unavailable: ', error);
      const timer = setTimeout(openHome, splashMillis);
      return () => clearTimeout(timer);
    }
    return startSplash({
      push,
      localNotifications,
      platform: platform.name,
      openHome,
      showReceivedDialog,
      shownForMillis: bootSplashShownFor(),
    });
  }, [navigator]);

  return (
    <div className="zq-splash" ref={root}>
      <picture>
        <source srcSet="assets/splash.webp" type="image/webp" />
        <img className="zq-splash__picture" src="assets/splash.png" alt="Zelto Quotes" />
      </picture>
    </div>
  );
}
