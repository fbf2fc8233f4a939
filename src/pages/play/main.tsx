import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initNativeShell } from '../../shell/bridge.ts';
import { runtimeReady } from '../../shell/runtime.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { PlayPage } from './PlayPage.tsx';
import '../site.css';

void initNativeShell();
startServiceWorker();

const root = document.getElementById('root');
void runtimeReady().then(() => {
  if (root)
    createRoot(root).render(
      <StrictMode>
        <PlayPage />
      </StrictMode>,
    );
});
