import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform';
import { createAppContainer, initialLocation } from './create-container';
import { ZanbelApp } from './zanbel-app';

const container = createAppContainer({ platform: createWebPlatform() });
void container.navigator.start(initialLocation(window.location));

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ZanbelApp container={container} withDev={import.meta.env.DEV} />
  </StrictMode>,
);
