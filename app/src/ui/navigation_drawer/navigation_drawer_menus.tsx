// The side drawer: the signed-in user, the entries, and the app's social pages.
import { watchSession } from '../../model';
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { services } from '../../services';
import { getPreferences } from '../../services/preferences';
import { PrefKeys, TourKeys } from '../tour/first_time';
import { UiHelper } from '../common/ui_helper';
import { log } from '../../foundation/logger';
import { screenPage, useNavigator, type Navigator } from '../navigator';
import { useDrawer } from '../common/drawer';
import { NetworkImage } from '../common/network_image';
import { CloseIcon } from '../common/icons';
import { Spinner } from '../common/spinner';
import type { AdPrivacyOptions } from '../../services/ads/port';
import { failureText } from '../../foundation/failure_text';
import './drawer_menus.css';

/**
 * Both props fall back to an empty string. selectedItem has to equal an entry's title exactly, and
 * an empty one highlights nothing.
 */
interface NavigationDrawerMenusProps {
  /** The route up to which pages are removed when the drawer opens the home shell. */
  routeName?: string;
  /** The title of the entry to highlight, e.g. "Home". */
  selectedItem?: string;
}

/** Switches the tour on and restarts it from the mood picker. */
async function howItsWork(navigator: Navigator, routeName: string): Promise<void> {
  // Declared outside the try so that the code after it can use the value; a failed load is logged
  // and ends the function.
  let prefs;
  try {
    prefs = await getPreferences();
  } catch (error) {
    log('How it works: ', error);
    // Leaves before the navigation: without preferences the tour cannot be switched on, so the
    // user stays on the current page.
    return;
  }
  // The flags are set before the home shell is opened, so that the screens it brings up can
  // already find the tour switched on and their own keys at 0.
  prefs.setBool(PrefKeys.howItsWork, true);
  // Goes through the values of TourKeys, so a key added there is reset here without a change.
  for (const key of Object.values(TourKeys)) prefs.setInt(key, 0);
  navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), routeName);
}

/** The ads' privacy options while the consent SDK asks the app to offer them, else null. */
function useRequiredPrivacyOptions(): AdPrivacyOptions | null {
  // The initializer runs on mount only, which keeps one options object for the component's life
  // and so one subscription. Ads that are set up later are picked up at the next mount.
  const [options] = useState(() => {
    try {
      return services().ads.privacyOptions ?? null;
    } catch {
      return null; // ads not set up (yet): nothing to offer
    }
  });
  // Asked during the first render, so an entry that is already required appears at once and not
  // after the effect.
  const [required, setRequired] = useState(() => options?.isRequired() ?? false);
  useEffect(() => {
    if (!options) return;
    setRequired(options.isRequired()); // the answer may have come before this subscription
    // The listener asks isRequired again, since the notification itself carries no answer. The
    // returned unsubscribe becomes the effect's cleanup.
    return options.subscribe(() => setRequired(options.isRequired()));
  }, [options]);
  return required ? options : null;
}

/**
 * Nobody awaits the form, so a rejection has to be handled here: it is logged and its text shown
 * to the user.
 */
function showPrivacyChoices(options: AdPrivacyOptions): void {
  options.show().catch((error: unknown) => {
    log('Privacy choices: ', error);
    UiHelper.showError('Error', failureText(error));
  });
}

export function NavigationDrawerMenus({ routeName = '', selectedItem = '' }: NavigationDrawerMenusProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  // Until the session is first reported, both are empty and the header shows the default picture
  // with a blank name.
  const [user, setUser] = useState({ displayName: '', photoUrl: '' });
  const privacyOptions = useRequiredPrivacyOptions();

  useEffect(() => {
    // The return value of watchSession is the effect's cleanup and ends the watch when the drawer
    // unmounts. An error is only logged, so the header keeps the user it last showed.
    return watchSession(
      (session) => setUser({ displayName: session.displayName, photoUrl: session.photoUrl }),
      (error) => log('Drawer header: ', error),
    );
  }, []);

  // Listed in display order and rebuilt on each render, so "Privacy choices" comes and goes with
  // privacyOptions: seven entries without it, eight with it. A title is also the React key and the
  // value compared with selectedItem, so titles must be unique.
  const entries: { title: string; action(): void }[] = [
    { title: 'Home', action: () => navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), routeName) },
    { title: 'Feedback', action: () => void navigator.push(screenPage('FeedBack')) },
    { title: 'How it works', action: () => void howItsWork(navigator, routeName) },
    {
      title: 'Rate Us',
      action: () => {
        // Two kinds of failure are caught: services() or the call itself may throw at once, which
        // the try handles, while a later rejection goes to the catch on the promise.
        try {
          services()
            .platform.openStoreReview()
            .catch((error: unknown) => log('Rate Us: ', error));
        } catch (error) {
          log('Rate Us: ', error);
        }
      },
    },
    { title: 'Privacy Policy', action: () => void navigator.push(screenPage('PrivacyPolicy')) },
    // where the ads' consent SDK asks for a way back to the user's choices (the EEA, the UK, …)
    ...(privacyOptions ? [{ title: 'Privacy choices', action: () => showPrivacyChoices(privacyOptions) }] : []),
    { title: 'Community Terms', action: () => void navigator.push(screenPage('CommunityTerms')) },
    { title: 'Tell to Friends', action: () => UiHelper.shareIntentWithMessageAndLink() },
  ];

  return (
    <div className="zq-drawer-menus">
      <DrawerHeader displayName={user.displayName} photoUrl={user.photoUrl} />
      <div className="zq-drawer-menus__list">
        {entries.map((entry) => (
          <MenuItem
            key={entry.title}
            title={entry.title}
            selected={entry.title === selectedItem}
            onTap={() => {
              // Closing comes first, so a page pushed by the action does not leave an open drawer
              // behind on the page below it.
              drawer.close();
              entry.action();
            }}
          />
        ))}
        <div className="zq-drawer-row zq-drawer-row--title">
          <span className="zq-drawer-row__bar" />
          <span className="zq-drawer-row__text">JOIN US ON</span>
        </div>
        <div className="zq-drawer-row zq-drawer-row--social">
          <span className="zq-drawer-row__bar" />
          <button
            type="button"
            className="zq-drawer-social"
            aria-label="Facebook"
            onClick={() => void UiHelper.launchURL(config.facebookPage)}
          >
            <img src="assets/fb.png" alt="" width={25} height={25} />
          </button>
          <button
            type="button"
            className="zq-drawer-social"
            aria-label="Instagram"
            onClick={() => void UiHelper.launchURL(config.instagramPage)}
          >
            <img src="assets/insta.png" alt="" width={25} height={25} />
          </button>
        </div>
      </div>
      <div className="zq-drawer-menus__footer">
        <button type="button" className="zq-drawer-close" aria-label="Close drawer" onClick={drawer.close}>
          <CloseIcon />
        </button>
      </div>
    </div>
  );
}

/**
 * An empty photoUrl selects the bundled picture. Both branches use the same size and alternative
 * text, so the header keeps its layout and its label whichever is shown.
 */
function DrawerHeader({ displayName, photoUrl }: { displayName: string; photoUrl: string }) {
  return (
    <header className="zq-drawer-header">
      <span className="zq-drawer-header__card">
        {photoUrl ? (
          <NetworkImage
            src={photoUrl}
            fit="cover"
            radius={25}
            width={100}
            height={100}
            alt="Your picture"
            loading={<Spinner size={40} />}
          />
        ) : (
          <img src="assets/user.png" alt="Your picture" width={100} height={100} />
        )}
      </span>
      <p className="zq-drawer-header__name">{displayName}</p>
    </header>
  );
}

/**
 * With undefined React leaves aria-current out altogether, whereas false would be written as the
 * text "false". The class name and this attribute follow the same flag, so the look and what a
 * screen reader announces agree.
 */
function MenuItem({ title, selected, onTap }: { title: string; selected: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={`zq-drawer-row zq-drawer-row--entry ${selected ? 'zq-drawer-row--selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="zq-drawer-row__bar" />
      <span className="zq-drawer-row__text">{title}</span>
    </button>
  );
}
