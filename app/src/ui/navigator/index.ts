export {
  NavigatorProvider,
  useNavigator,
  useOptionalNavigator,
  useIsTopPage,
  usePageName,
  usePageTitle,
  useBackHandler,
} from './navigator';
export type { Navigator, NavigatorPlatform } from './navigator';
