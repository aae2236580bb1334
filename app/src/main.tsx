import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { trackInputModality } from './core/input-modality';
import { applyZanbelTheme } from './core/theme';
import { createWebPlatform } from './platform';
import { createAppContainer, initialLocation } from './create-container';
import { ZanbelApp } from './zanbel-app';
import { tabPaths } from './routes';

applyZanbelTheme();
trackInputModality();
const container = createAppContainer({ platform: createWebPlatform() });
// The built app's service worker keeps the app shell offline. It registers a moment after the page has
// loaded, so neither it nor the shell it precaches competes with the first screen for the network. Media
// need no worker: their addresses are signed.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void afterLoad(1000).then(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined),
  );
}
// A page opened on a tab asks for that tab's first answers now, beside the screen's code.
if (tabPaths.includes(window.location.pathname)) {
  void import('./first-screen-data').then(({ prefetchFirstScreen }) =>
    prefetchFirstScreen(container, window.location.pathname),
  );
}
void container.navigator.start(initialLocation(window.location));

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ZanbelApp container={container} withDev={import.meta.env.DEV} />
  </StrictMode>,
);

function afterLoad(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const later = () => window.setTimeout(resolve, ms);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}
