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

// Ionic keeps its own transitions under reduced motion: a toast's place above its anchor is set
// by its entrance animation, and without it the toast lands on the composer.
setupIonicReact({ mode: 'md' });

const platform = createPlatform();

const container = new AppContainer(platform, makeConfig(import.meta.env.VITE_API_BASE_URL), {
  toast: (message) => void import('./shared/ui/toast').then((t) => t.showToast(message)),
  notice: (message, action, open) => void import('./shared/ui/toast').then((t) => t.showToast(message, { action: { label: action, run: open }, durationMs: 6000 })),
  confirm: (texts) => import('./shared/ui/confirm').then((c) => c.confirmDialog(texts)),
});
plugAreas(container);

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');

// The web build opens with no network; the Android app's files are on the device already. The
// worker is registered once the page has loaded, off the way of the first screen.
if (platform.kind === 'web' && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    void import('./platform/app-update').then(({ registerAppWorker }) =>
      registerAppWorker((apply) =>
        void import('./shared/ui/toast').then((t) => t.showToast('نسخهٔ تازهٔ برنامه آماده است.', { action: { label: 'به\u200cروزرسانی', run: apply }, dismissLabel: 'بعداً', durationMs: 0 })),
      ),
    );
  });
}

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
