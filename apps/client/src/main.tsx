import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { AppFrame } from './pages/app_frame.tsx';
import './main.css';

const platform = createBrowserPlatform();
const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

createRoot(rootElement).render(
  <StrictMode>
    <AppFrame platform={platform} />
  </StrictMode>,
);
