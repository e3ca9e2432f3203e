// The root object: theme, the page stack with its first page, and the overlay host.
import { useMemo } from 'react';
import { NavigatorProvider, type NavigatorPlatform } from '../ui/navigator';
import { OverlayHost } from '../ui/dialogs/overlay';
import { services } from '../services';
import { initialRoute } from './routes';

function platformOrNull(): NavigatorPlatform | null {
  try {
    return services().platform;
  } catch {
    return null;
  }
}

export function MyApp({ hash = typeof location !== 'undefined' ? location.hash : '' }: { hash?: string }) {
  const first = useMemo(() => initialRoute(hash), []); // eslint-disable-line react-hooks/exhaustive-deps
  const platform = useMemo(platformOrNull, []);
  return (
    <div className="zq-app">
      <NavigatorProvider initial={first.element} initialName={first.name} platform={platform}>
        <OverlayHost />
      </NavigatorProvider>
    </div>
  );
}
