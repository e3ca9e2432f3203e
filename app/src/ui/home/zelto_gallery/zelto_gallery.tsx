// The Gallery tab: title bar, side drawer, the search field, and the list of published pictures.
import { useCallback, useState } from 'react';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { GalleryList } from './gallery_list';
import { GallerySearch } from './gallery_search';
import './gallery.css';

interface ZeltoGalleryProps {
  isLoggedIn?: boolean;
  uid?: string;
  onRefresh?: (isLoggedIn: boolean, uid: string) => void;
  /** The name the home shell passes its refresh under. */
  refresh?: (isLoggedIn: boolean, uid: string) => void;
}

/**
 * Split in two because the page calls useDrawer, which has to run in a component below DrawerHost.
 */
export function ZeltoGallery(props: ZeltoGalleryProps) {
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/TellToWorld" selectedItem="Home" />}>
      <ZeltoGalleryPage {...props} />
    </DrawerHost>
  );
}

function ZeltoGalleryPage({ isLoggedIn, uid, onRefresh, refresh }: ZeltoGalleryProps) {
  const drawer = useDrawer();
  const onRefreshShell = onRefresh ?? refresh;
  const refreshZeltoGallery = useCallback(
    (signedIn: boolean, signedInUid: string) => onRefreshShell?.(signedIn, signedInUid),
    [onRefreshShell],
  );
  const [search, setSearch] = useState<readonly string[] | null>(null);
  return (
    <div className="zq-gallery">
      <TitleBar onMenu={drawer.open} />
      <GallerySearch onSearch={setSearch} />
      <main className="zq-gallery__body">
        {/* the feed stays where it was while a search is shown over it */}
        <div className="zq-gallery__feed" hidden={search !== null}>
          <GalleryList isLoggedIn={isLoggedIn} uid={uid} onRefresh={refreshZeltoGallery} />
        </div>
        {search !== null ? (
          <GalleryList isLoggedIn={isLoggedIn} uid={uid} onRefresh={refreshZeltoGallery} search={search} />
        ) : null}
      </main>
    </div>
  );
}
