// The home shell: the page of the selected tab over the convex bottom bar.
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { services } from '../../services';
import { endSession, readSession, readSignInView } from '../../model';
import { log } from '../../foundation/logger';
import { DashBoard } from './create/dashboard';
import { BottomBar, homeTabs } from './shell/bottom_bar';
import { checkUserLoggedIn, signedOut, type UserRecordView } from './shell/sign_in_check';
import { permissionCheck, type StorageGateUi } from './shell/storage_gate';
import { showAlertDialog } from './shell/alert_dialog';
import { loadIonicOverlays } from '../dialogs/ionic_loader';
import { preloadScreen, screenPage, useBackHandler, usePageTitle } from '../navigator';
import './shell/shell.css';

interface HomeProps {
  /** 0 Create, 2 Account (any other value opens Account too). */
  tabIndex?: number;
}

interface HomeState {
  readonly selectedTab: number;
  /** null until the preference store has been read. */
  readonly isLoggedIn: boolean | null;
  readonly email: string;
  readonly uid: string;
}

// the e-mail is read from the user's private profile (records of the earlier shape hold it themselves)
const readUserRecord = (uid: string): Promise<UserRecordView> => readSignInView(uid);

function storageGateUi(alive: () => boolean): StorageGateUi {
  return {
    afterFirstFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    wait: (millis) => new Promise((resolve) => setTimeout(resolve, millis)),
    alive,
    showPermissionDialog: ({ onAllow, onExit }) =>
      showAlertDialog({
        look: 'md',
        title: 'Requires storage Permission',
        lines: ['This application requires access to your storage', 'Please allow access'],
        buttons: [
          { text: 'Allow', onPress: onAllow },
          { text: 'Exit App', onPress: onExit },
        ],
        dismissOnBackdrop: true,
      }),
    showRestrictDialog: ({ onSetting }) =>
      showAlertDialog({
        look: 'md',
        title: 'Requires storage Permission',
        lines: ['This application requires access to your storage'],
        buttons: [{ text: 'Setting', onPress: onSetting }],
        dismissOnBackdrop: true,
      }),
  };
}

export function Home({ tabIndex = 0 }: HomeProps) {
  const [state, setState] = useState<HomeState>(() => ({
    selectedTab: tabIndex !== 0 ? 2 : 0,
    isLoggedIn: null,
    email: '',
    uid: '',
  }));
  const alive = useRef(false);
  const started = useRef(false);

  const update = useCallback((change: Partial<HomeState>) => {
    if (alive.current) setState((s) => ({ ...s, ...change }));
  }, []);

  useEffect(() => {
    alive.current = true;
    // once per home shell, also when React re-runs effects
    if (!started.current) {
      started.current = true;
      void checkUserLoggedIn({
        readSession,
        endSession,
        readUser: readUserRecord,
        signOut: async () => services().backend.identity.signOut(),
        onStored: (stored) => update(stored),
        onVoided: () => update(signedOut),
      });
      void (async () => {
        try {
          await permissionCheck(
            services().platform,
            storageGateUi(() => alive.current),
          );
        } catch (error) {
          log('Storage check failed: ', error);
        }
      })();
    }
    return () => {
      alive.current = false;
    };
  }, [update]);

  const refresh = useCallback((isLoggedIn: boolean, uid: string) => update({ isLoggedIn, uid }), [update]);

  // Once the shell is up, fetch the other tabs' code while the user looks at the first one.
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const name of ['ZeltoGallery', 'ZeltoAccount', 'Login'] as const)
        void preloadScreen(name).catch(() => undefined);
      // the dialogs' code too: a loading dialog that waits for its own code is no progress
      void loadIonicOverlays().catch(() => undefined);
    }, 1500);
    return () => clearTimeout(timer);
  }, []);

  usePageTitle(
    state.selectedTab === 2 && state.isLoggedIn !== true ? 'Sign in' : (homeTabs[state.selectedTab]?.title ?? ''),
  );

  // the tabs the user came through, so back from a tab other than Create goes to the one before it
  const trail = useRef<number[]>([]);
  const changeMenu = (index: number) => {
    log('clicked index=', index);
    if (index !== state.selectedTab) trail.current = [...trail.current, state.selectedTab].slice(-10);
    update({ selectedTab: index });
  };
  const backToPreviousTab = () => {
    let previous = trail.current.pop();
    while (previous === state.selectedTab) previous = trail.current.pop();
    update({ selectedTab: previous ?? 0 });
  };
  useBackHandler(backToPreviousTab, state.selectedTab !== 0);

  return (
    <div className="zq-home">
      {/* keyed by tab: a tab's page keeps its state only while it stays selected */}
      <div
        className="zq-home__page"
        role="tabpanel"
        aria-label={homeTabs[state.selectedTab]?.title}
        key={state.selectedTab}
      >
        <Suspense fallback={<div className="zq-page-loading" />}>{loadMenuPage(state, refresh)}</Suspense>
      </div>
      <BottomBar selected={state.selectedTab} onTap={changeMenu} />
    </div>
  );
}

function loadMenuPage(state: HomeState, refresh: (isLoggedIn: boolean, uid: string) => void) {
  switch (state.selectedTab) {
    case 1:
      return screenPage('ZeltoGallery', {
        isLoggedIn: state.isLoggedIn ?? undefined,
        uid: state.uid,
        onRefresh: refresh,
      });
    case 2:
      return state.isLoggedIn === true ? screenPage('ZeltoAccount', { uid: state.uid }) : screenPage('Login');
    default:
      return <DashBoard />;
  }
}
