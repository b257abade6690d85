/*
 * Mounts the panel in the page's `panel` element, under React's StrictMode.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Panel } from './panel';
import './panel.css';

createRoot(document.getElementById('panel')!).render(
  <StrictMode>
    <Panel />
  </StrictMode>,
);
