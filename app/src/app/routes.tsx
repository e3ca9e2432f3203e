// Named screens, opened by name from outside (an address such as "#/Home"). A screen that
// needs arguments it cannot get from an address opens the home shell instead.
import type { ReactNode } from 'react';
import * as Screens from './screens';

export interface RouteEntry {
  /** The route the page is named by (the home shell's when the screen falls back). */
  readonly name: string;
  readonly element: ReactNode;
}

const home = (): RouteEntry => ({ name: '/Home', element: <Screens.Home tabIndex={0} /> });

export const routeTable: Readonly<Record<string, () => RouteEntry>> = {
  '/Splash': () => ({ name: '/Splash', element: <Screens.Splash /> }),
  '/Home': home,
  '/ZeltoGallery': () => ({ name: '/ZeltoGallery', element: <Screens.ZeltoGallery /> }),
  '/ZeltoAccount': () => ({ name: '/ZeltoAccount', element: <Screens.ZeltoAccount /> }),
  '/Login': () => ({ name: '/Login', element: <Screens.Login /> }),
  '/EditProfile': home,
  '/UserPostView': home,
  '/DashBoard': () => ({ name: '/DashBoard', element: <Screens.DashBoard /> }),
  '/Moods': () => ({ name: '/Moods', element: <Screens.Moods /> }),
  '/ImageManipulation': home,
  '/TextManipulation': home,
  '/TellToWorld': home,
  '/Feedback': () => ({ name: '/Feedback', element: <Screens.FeedBack /> }),
};

/** The first page: the splash as "/", or the screen named by the address's hash. */
export function initialRoute(hash: string): RouteEntry {
  const name = decodeURIComponent(hash.replace(/^#/, '').split('?')[0] ?? '');
  const entry = Object.prototype.hasOwnProperty.call(routeTable, name) ? routeTable[name] : undefined;
  return entry ? entry() : { name: '/', element: <Screens.Splash /> };
}
