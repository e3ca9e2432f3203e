// Every screen, loaded on first use so the first screen loads only what it needs. A screen whose
// code cannot be had shows why (offline, or a newer build) instead of emptying the app.
import { createElement, type ComponentType } from 'react';
import { provideScreens, type ScreenSource, type ScreenTable } from '../ui/navigator';
import { ScreenLoader } from './screen_boundary';

type LazyScreen<P> = ScreenSource<P>;

// Rendered without suspending: React holds back content that suspended for a while (about
// 300 ms), which would delay the first screen, and a failed lazy() is never tried again.
function screen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    if (!pending) {
      pending = load().then((component) => (loaded = component));
      // a failed load is tried again by the next call
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
  const source = { loaded: () => loaded, preload };
  function Screen(props: P) {
    return createElement(ScreenLoader<P>, { source, props });
  }
  Screen.preload = preload;
  return Screen;
}

export const Splash = screen(() => import('../ui/splash/splash').then((m) => m.Splash));
export const Home = screen(() => import('../ui/home/home').then((m) => m.Home));
export const DashBoard = screen(() => import('../ui/home/create/dashboard').then((m) => m.DashBoard));
export const Moods = screen(() => import('../ui/home/create/moods').then((m) => m.Moods));
export const ImageManipulation = screen(() =>
  import('../ui/home/create/image_manipulation').then((m) => m.ImageManipulation),
);
export const TextManipulation = screen(() =>
  import('../ui/home/create/text_manipulation').then((m) => m.TextManipulation),
);
export const CreationRoute = screen(() =>
  import('../ui/home/create/drafts/creation_route').then((m) => m.CreationRoute),
);
export const TellToWorld = screen(() => import('../ui/home/create/tell_to_world').then((m) => m.TellToWorld));
export const ZeltoGallery = screen(() => import('../ui/home/zelto_gallery/zelto_gallery').then((m) => m.ZeltoGallery));
export const ZeltoAccount = screen(() => import('../ui/home/zelto_account/zelto_account').then((m) => m.ZeltoAccount));
export const UserPostView = screen(() => import('../ui/home/zelto_account/user_post_view').then((m) => m.UserPostView));
export const EditProfile = screen(() => import('../ui/home/zelto_account/edit_profile').then((m) => m.EditProfile));
export const Login = screen(() => import('../ui/home/zelto_account/auth/login').then((m) => m.Login));
export const FeedBack = screen(() => import('../ui/navigation_drawer/feedback').then((m) => m.FeedBack));
export const CommunityTerms = screen(() => import('../ui/terms/community_terms').then((m) => m.CommunityTerms));
export const PrivacyPolicy = screen(() =>
  import('../ui/navigation_drawer/privacy_policy').then((m) => m.PrivacyPolicy),
);
export const DeleteAccountPage = screen(() =>
  import('../ui/delete_account/delete_account_page').then((m) => m.DeleteAccountPage),
);

/** What each screen name opens. */
export const screenTable: ScreenTable = {
  Splash,
  Home,
  DashBoard,
  Moods,
  ImageManipulation,
  TextManipulation,
  CreationRoute,
  TellToWorld,
  ZeltoGallery,
  ZeltoAccount,
  UserPostView,
  EditProfile,
  Login,
  FeedBack,
  CommunityTerms,
  PrivacyPolicy,
  DeleteAccountPage,
};

provideScreens(screenTable);
