import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstView } from '../../kit/afterFirstView.ts';
import { initNativeShell } from '../../shell/bridge.ts';
import { startServiceWorker } from '../../shell/serviceWorker.ts';
import { PlayPage } from './PlayPage.tsx';
import '../site.css';

void initNativeShell();
startServiceWorker();
// The sound arrives after the first screen; a file that fails to arrive leaves the page silent.
afterFirstView(
  () =>
    void import('../../play/PhoneSound.tsx').then(
      (m) => m.mountPhoneSound(),
      () => {},
    ),
);

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <PlayPage />
    </StrictMode>,
  );
