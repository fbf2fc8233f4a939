import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstView } from '../../kit/afterFirstView.ts';
import { runtimeReady } from '../../shell/runtime.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { TvPage } from '../../tv/TvPage.tsx';
import '../site.css';
import '../../tv/tv.css';

startServiceWorker();
const root = document.getElementById('root');
void runtimeReady().then(() => {
  // The sound arrives after the first screen; a file that fails to arrive leaves the page silent.
  afterFirstView(
    () =>
      void import('../../tv/TvSound.tsx').then(
        (m) => m.mountTvSound(),
        () => {},
      ),
  );
  if (root)
    createRoot(root).render(
      <StrictMode>
        <TvPage />
      </StrictMode>,
    );
});
