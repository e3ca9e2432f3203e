import { useEffect } from 'react';
import { useNavigator } from '../navigator';
import { Home, preloadHome } from '../../app/screens';
import { Placeholder } from '../common/placeholder';

export function Splash() {
  const navigator = useNavigator();
  useEffect(() => {
    preloadHome();
    const timer = setTimeout(() => navigator.pushAndRemoveUntil(<Home tabIndex={0} />, '/Home'), 2000);
    return () => clearTimeout(timer);
  }, [navigator]);
  return <Placeholder name="Splash" />;
}
