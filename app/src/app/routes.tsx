// Named screens, opened by name from outside (an address such as "#/Home"). A screen that
// needs arguments it cannot get from an address opens the home shell instead; the creation
// screens open the kept draft above it.
import type { ReactNode } from 'react';
import * as Screens from './screens';

interface RouteEntry {
  /** The route the page is named by (the home shell's when the screen falls back). */
  readonly name: string;
  readonly element: ReactNode;
  /** Loads the screen's code. */
  readonly preload: () => Promise<unknown>;
}

const home = (): RouteEntry => ({
  name: '/Home',
  element: <Screens.Home tabIndex={0} />,
  preload: Screens.Home.preload,
});

const creation = (route: '/ImageManipulation' | '/TextManipulation' | '/TellToWorld'): RouteEntry => ({
  name: '/Home',
  element: <Screens.CreationRoute route={route} />,
  preload: () => Promise.all([Screens.CreationRoute.preload(), Screens.Home.preload()]),
});

export const routeTable: Readonly<Record<string, () => RouteEntry>> = {
  '/Splash': () => ({ name: '/Splash', element: <Screens.Splash />, preload: Screens.Splash.preload }),
  '/Home': home,
  '/ZeltoGallery': () => ({
    name: '/ZeltoGallery',
    element: <Screens.ZeltoGallery />,
    preload: Screens.ZeltoGallery.preload,
  }),
  '/ZeltoAccount': () => ({
    name: '/ZeltoAccount',
    element: <Screens.ZeltoAccount />,
    preload: Screens.ZeltoAccount.preload,
  }),
  '/Login': () => ({ name: '/Login', element: <Screens.Login />, preload: Screens.Login.preload }),
  '/EditProfile': home,
  '/UserPostView': home,
  '/DashBoard': () => ({ name: '/DashBoard', element: <Screens.DashBoard />, preload: Screens.DashBoard.preload }),
  '/Moods': () => ({ name: '/Moods', element: <Screens.Moods />, preload: Screens.Moods.preload }),
  '/ImageManipulation': () => creation('/ImageManipulation'),
  '/TextManipulation': () => creation('/TextManipulation'),
  '/TellToWorld': () => creation('/TellToWorld'),
  '/Feedback': () => ({ name: '/Feedback', element: <Screens.FeedBack />, preload: Screens.FeedBack.preload }),
  // what /delete-account of the web build opens
  '/DeleteAccount': () => ({
    name: '/DeleteAccount',
    element: <Screens.DeleteAccountPage />,
    preload: Screens.DeleteAccountPage.preload,
  }),
};

/** The first page: the splash as "/", or the screen named by the address's hash. */
export function initialRoute(hash: string): RouteEntry {
  const name = decodeURIComponent(hash.replace(/^#/, '').split('?')[0] ?? '');
  const entry = Object.prototype.hasOwnProperty.call(routeTable, name) ? routeTable[name] : undefined;
  return entry ? entry() : { name: '/', element: <Screens.Splash />, preload: Screens.Splash.preload };
}
