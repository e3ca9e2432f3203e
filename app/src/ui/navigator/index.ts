export {
  NavigatorProvider,
  useNavigator,
  useOptionalNavigator,
  useIsTopPage,
  usePageName,
  useBackHandler,
} from './navigator';
export type { Navigator, NavigatorPlatform, NavigatorProviderProps, PushOptions } from './navigator';
