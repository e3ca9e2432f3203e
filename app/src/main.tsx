import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './styles/fonts.css';
import './app/theme.css';
import {
  backendBehindFirstScreen,
  initBackend,
  initPlatformServices,
  markFirstScreenDrawn,
  services,
} from './services';
import { runStartup, showStartFailure } from './app/startup';
import { announceFirstScreenShown } from './ui/common/first_screen';
import { MyApp } from './app/my_app';
import { initialRoute } from './app/routes';
import { SizeConfig } from './ui/common/size_config';
import { log } from './foundation/logger';

function column(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  return element;
}

async function main(): Promise<void> {
  // the first screen's code loads while the services start
  const first = initialRoute(location.hash);
  const firstScreen = first.preload().catch((error: unknown) => log('First screen preload failed: ', error));
  await runStartup({
    initPlatformServices,
    initBackend,
    services,
    backendBehindFirstScreen,
    runApp: async (backendReady) => {
      await firstScreen;
      // only the splash waits for the backend by itself; a screen opened by name needs it at once
      if (first.name !== '/') {
        markFirstScreenDrawn();
        await backendReady;
      }
      SizeConfig.initFromElement(column());
      const root = createRoot(column());
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
      // the splash waits for a backend started behind it; one that fails ends the app as before
      backendReady.catch((error: unknown) => {
        log('Start-up failed: ', error);
        root.unmount();
        showStartFailure(column(), error);
      });
      // after the frame that shows the first screen: React puts it in the page in a task of its own,
      // which replaces the page's splash picture (a hidden page draws no frames: a second at most)
      const boot = column().querySelector('.zq-boot-splash');
      const whenDrawn = () =>
        boot?.isConnected
          ? requestAnimationFrame(whenDrawn)
          : requestAnimationFrame(() => setTimeout(markFirstScreenDrawn, 0));
      requestAnimationFrame(whenDrawn);
      setTimeout(markFirstScreenDrawn, 1000);
      // a screen opened by name is complete with its first frame; the splash says so when it ends
      if (first.name !== '/') announceFirstScreenShown();
    },
  });
}

main().catch((error: unknown) => {
  log('Start-up failed: ', error);
  showStartFailure(column(), error);
});
