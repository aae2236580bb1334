import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { createAppUpdate } from './core/app-update';
import { trackInputModality } from './core/input-modality';
import { afterLoad, networkQuiet } from './core/page-quiet';
import { applyZanbelTheme } from './core/theme';
import { createWebPlatform } from './platform';
import { createAppContainer, initialLocation } from './create-container';
import { ZanbelApp } from './zanbel-app';
import { tabPaths } from './routes';

applyZanbelTheme();
const appUpdate = createAppUpdate();
trackInputModality();
const container = createAppContainer({ platform: createWebPlatform() });
// The built app's service worker keeps the app shell offline. It registers once the page has loaded and
// its network has been quiet for a moment (a playing video's first segments included), so neither it
// nor the shell it precaches competes with the first screen. Media need no worker: their addresses are
// signed. A new build's worker is offered by the update notice.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void afterLoad(1000)
    .then(() => networkQuiet(1500, 15_000))
    .then(() =>
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .then((registration) => appUpdate.watch(navigator.serviceWorker, registration))
        .catch(() => undefined),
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
    <ZanbelApp container={container} withDev={import.meta.env.DEV} appUpdate={appUpdate} />
  </StrictMode>,
);
