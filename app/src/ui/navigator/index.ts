export {
  NavigatorProvider,
  useNavigator,
  useOptionalNavigator,
  useIsTopPage,
  usePageName,
  usePageTitle,
  APP_TITLE,
  useBackHandler,
} from './navigator';
export type { Navigator, NavigatorPlatform, NavigatorProviderProps, PushOptions } from './navigator';
