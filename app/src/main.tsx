import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { createAppUpdate } from './core/app-update';
import { trackInputModality } from './core/input-modality';
import { applyZanbelTheme } from './core/theme';
import { createWebPlatform } from './platform';
import { createAppContainer, initialLocation } from './create-container';
import { ZanbelApp } from './zanbel-app';

applyZanbelTheme();
const appUpdate = createAppUpdate();
trackInputModality();
const container = createAppContainer({ platform: createWebPlatform() });
// The built app's service worker keeps the app shell offline. It registers a moment after the page has
// loaded, so neither it nor the shell it precaches competes with the first screen for the network. Media
// need no worker: their addresses are signed. A new build's worker is offered by the update notice.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void afterLoad(1000).then(() =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => appUpdate.watch(navigator.serviceWorker, registration))
      .catch(() => undefined),
  );
}
void container.navigator.start(initialLocation(window.location));

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ZanbelApp container={container} withDev={import.meta.env.DEV} appUpdate={appUpdate} />
  </StrictMode>,
);

function afterLoad(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const later = () => window.setTimeout(resolve, ms);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}
