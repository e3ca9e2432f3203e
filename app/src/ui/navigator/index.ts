export {
  NavigatorProvider,
  useNavigator,
  useOptionalNavigator,
  useIsTopPage,
  usePageTitle,
  useBackHandler,
} from './navigator';
export type { Navigator, NavigatorPlatform } from './navigator';
export { preloadScreen, provideScreens, screenPage } from './screen_names';
export type { ScreenName, ScreenProps, ScreenSource, ScreenTable } from './screen_names';
