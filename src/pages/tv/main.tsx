import '../../shell/polyfills.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { TvPage } from '../../tv/TvPage.tsx';
import '../site.css';
import '../../tv/tv.css';

startServiceWorker();

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <TvPage />
    </StrictMode>,
  );
