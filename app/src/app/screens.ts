// Every screen, loaded on first use so the first screen loads only what it needs.
import { lazy } from 'react';

export const Splash = lazy(() => import('../ui/splash/splash').then((m) => ({ default: m.Splash })));
export const Home = lazy(() => import('../ui/home/home').then((m) => ({ default: m.Home })));
export const DashBoard = lazy(() => import('../ui/home/create/dashboard').then((m) => ({ default: m.DashBoard })));
export const Moods = lazy(() => import('../ui/home/create/moods').then((m) => ({ default: m.Moods })));
export const ImageManipulation = lazy(() =>
  import('../ui/home/create/image_manipulation').then((m) => ({ default: m.ImageManipulation })),
);
export const TextManipulation = lazy(() =>
  import('../ui/home/create/text_manipulation').then((m) => ({ default: m.TextManipulation })),
);
export const TellToWorld = lazy(() => import('../ui/home/create/tell_to_world').then((m) => ({ default: m.TellToWorld })));
export const ZeltoGallery = lazy(() =>
  import('../ui/home/zelto_gallery/zelto_gallery').then((m) => ({ default: m.ZeltoGallery })),
);
export const ZeltoAccount = lazy(() =>
  import('../ui/home/zelto_account/zelto_account').then((m) => ({ default: m.ZeltoAccount })),
);
export const UserPostView = lazy(() =>
  import('../ui/home/zelto_account/user_post_view').then((m) => ({ default: m.UserPostView })),
);
export const EditProfile = lazy(() =>
  import('../ui/home/zelto_account/edit_profile').then((m) => ({ default: m.EditProfile })),
);
export const Login = lazy(() => import('../ui/home/zelto_account/auth/login').then((m) => ({ default: m.Login })));
export const FeedBack = lazy(() => import('../ui/navigation_drawer/feedback').then((m) => ({ default: m.FeedBack })));

/** Starts loading the home shell early (the splash shows it after 2 seconds). */
export function preloadHome(): void {
  void import('../ui/home/home');
}
