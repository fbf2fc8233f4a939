import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TvPage } from '../../tv/TvPage.tsx';
import '../site.css';
import '../../tv/tv.css';

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <TvPage />
    </StrictMode>,
  );
