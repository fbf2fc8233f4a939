import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstView } from '../../kit/afterFirstView.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { TvPage } from '../../tv/TvPage.tsx';
import '../site.css';
import '../../tv/tv.css';

startServiceWorker();
// The sound arrives after the first screen; a file that fails to arrive leaves the page silent.
afterFirstView(
  () =>
    void import('../../tv/TvSound.tsx').then(
      (m) => m.mountTvSound(),
      () => {},
    ),
);

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <TvPage />
    </StrictMode>,
  );
