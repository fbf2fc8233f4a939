import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstView } from '../../kit/afterFirstView.ts';
import { initNativeShell } from '../../shell/bridge.ts';
import { runtimeReady } from '../../shell/runtime.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { PlayPage } from './PlayPage.tsx';
import '../site.css';

void initNativeShell();
startServiceWorker();
const root = document.getElementById('root');
void runtimeReady().then(() => {
  // The sound arrives after the first screen; a file that fails to arrive leaves the page silent.
  afterFirstView(
    () =>
      void import('../../play/PhoneSound.tsx').then(
        (m) => m.mountPhoneSound(),
        () => {},
      ),
  );
  if (root)
    createRoot(root).render(
      <StrictMode>
        <PlayPage />
      </StrictMode>,
    );
});
