import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { applyZanbelTheme } from './core/theme';
import { createWebPlatform } from './platform';
import { createAppContainer, initialLocation } from './create-container';
import { ZanbelApp } from './zanbel-app';

applyZanbelTheme();
const container = createAppContainer({ platform: createWebPlatform() });
void container.navigator.start(initialLocation(window.location));

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ZanbelApp container={container} withDev={import.meta.env.DEV} />
  </StrictMode>,
);
