import { Placeholder } from '../common/placeholder';

export interface NavigationDrawerMenusProps {
  routeName?: string;
  /** The title of the entry to highlight, e.g. "Home". */
  selectedItem?: string;
}

export function NavigationDrawerMenus({ routeName }: NavigationDrawerMenusProps) {
  return <Placeholder name="NavigationDrawerMenus" details={routeName} />;
}
