// The Create tab: title bar, drawer, the mood picker in its tour host, and the version check.
import { useEffect, useRef } from 'react';
import { config } from '../../../config';
import { services } from '../../../services';
import { UiHelper } from '../../common/ui_helper';
import { log } from '../../../foundation/logger';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { TourHost } from '../../tour';
import { platformLook } from '../../dialogs/look';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { isUpdateAvailable } from '../shell/version_check';
import { showAlertDialog } from '../shell/alert_dialog';
import { Moods } from './moods';
import '../shell/shell.css';

export function DashBoard() {
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/DashBoard" selectedItem="Home" />}>
      <DashBoardPage />
    </DrawerHost>
  );
}

function DashBoardPage() {
  const drawer = useDrawer();
  const alive = useRef(false);
  const checked = useRef(false);

  useEffect(() => {
    alive.current = true;
    if (!checked.current) {
      checked.current = true;
      void versionCheck(() => alive.current);
    }
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <div className="zq-dashboard">
      <TitleBar onMenu={drawer.open} />
      <main className="zq-dashboard__body">
        <TourHost>
          <Moods />
        </TourHost>
      </main>
    </div>
  );
}

async function versionCheck(alive: () => boolean): Promise<void> {
  try {
    const { platform, remoteConfig } = services();
    if ((await isUpdateAvailable({ platform, remoteConfig })) && alive()) await showVersionDialog();
  } catch (error) {
    log('Version check failed: ', error);
  }
}

/** Completes when the dialog closes. */
function showVersionDialog(): Promise<void> {
  const platform = services().platform;
  const ios = platform.name === 'ios';
  const handle = showAlertDialog({
    look: platformLook(),
    title: 'New Update Available',
    lines: ['There is a newer version of app available please update it now.'],
    buttons: [
      {
        text: 'Update Now',
        onPress: () => void UiHelper.launchURL(ios ? config.iosStorePage : config.androidStorePage),
      },
      { text: 'Later', onPress: () => (ios ? handle.close() : platform.exitApp()) },
    ],
    dismissOnBackdrop: false,
  });
  return handle.dismissed;
}
