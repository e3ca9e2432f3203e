export {
  NavigatorProvider,
  useNavigator,
  useOptionalNavigator,
  useIsTopPage,
  usePageTitle,
  useBackHandler,
} from './navigator';
export type { Navigator, NavigatorPlatform } from './navigator';
