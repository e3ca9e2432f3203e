import { TitleBar } from '../common/title_bar';
import { DrawerHost, useDrawer } from '../common/drawer';
import { Placeholder } from '../common/placeholder';
import { NavigationDrawerMenus } from '../navigation_drawer/navigation_drawer_menus';
import { DashBoard } from './create/dashboard';

export interface HomeProps {
  /** 0 Create, 1 Gallery, 2 Account. */
  tabIndex?: number;
}

export function Home({ tabIndex = 0 }: HomeProps) {
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/Home" selectedItem="Home" />}>
      <HomeBody tabIndex={tabIndex} />
    </DrawerHost>
  );
}

function HomeBody({ tabIndex }: { tabIndex: number }) {
  const drawer = useDrawer();
  return (
    <div className="zq-screen">
      <TitleBar onMenu={drawer.open} />
      <Placeholder name="Home" details={`tab ${tabIndex}`}>
        {tabIndex === 0 ? <DashBoard /> : null}
      </Placeholder>
    </div>
  );
}
