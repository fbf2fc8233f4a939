import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { runtimeReady } from '../../shell/runtime.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { TvPage } from '../../tv/TvPage.tsx';
import '../site.css';
import '../../tv/tv.css';

startServiceWorker();

const root = document.getElementById('root');
void runtimeReady().then(() => {
  if (root)
    createRoot(root).render(
      <StrictMode>
        <TvPage />
      </StrictMode>,
    );
});
