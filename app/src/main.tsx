import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './styles/fonts.css';
import './app/theme.css';
import { initBackend, initPlatformServices, services } from './services';
import { runStartup, showStartFailure } from './app/startup';
import { MyApp } from './app/my_app';
import { initialRoute } from './app/routes';
import { SizeConfig } from './utils/size_config';
import { log } from './utils/logger';

function column(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  return element;
}

export async function main(): Promise<void> {
  // the first screen's code loads while the services start
  const firstScreen = initialRoute(location.hash)
    .preload()
    .catch((error: unknown) => log('First screen preload failed: ', error));
  await runStartup({
    initPlatformServices,
    initBackend,
    services,
    runApp: async () => {
      await firstScreen;
      SizeConfig.initFromElement(column());
      createRoot(column()).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  });
  if (new URLSearchParams(location.search).has('e2e'))
    void import('./app/test_hooks').then((m) => m.installTestHooks());
}

main().catch((error: unknown) => {
  log('Start-up failed: ', error);
  showStartFailure(column(), error);
});
