import { setupIonicReact } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { plugAreas } from './app/areas';
import { VeyraApp } from './app/veyra-app';
import { makeConfig } from './core/config';
import { AppContainer, ContainerContext } from './core/container';
import { createPlatform } from './platform';
import { RootErrorBoundary } from './shared/ui/error-boundary';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/theme.css';

const platform = createPlatform();
// "Remove animations" on the device (or the browser's reduced motion) also removes Ionic's page
// and overlay transitions; it is read once, at start.
setupIonicReact({ mode: 'md', animated: !platform.reduceMotion.get() });

const container = new AppContainer(platform, makeConfig(import.meta.env.VITE_API_BASE_URL), {
  toast: (message) => void import('./shared/ui/toast').then((t) => t.showToast(message)),
  notice: (message, action, open) => void import('./shared/ui/toast').then((t) => t.showToast(message, { action: { label: action, run: open }, durationMs: 6000 })),
  confirm: (texts) => import('./shared/ui/confirm').then((c) => c.confirmDialog(texts)),
});
plugAreas(container);

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');

createRoot(root).render(
  <StrictMode>
    <RootErrorBoundary>
      <ContainerContext.Provider value={container}>
        <QueryClientProvider client={container.queryClient}>
          <VeyraApp />
        </QueryClientProvider>
      </ContainerContext.Provider>
    </RootErrorBoundary>
  </StrictMode>,
);
