import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from './settings.ts';
import { systemUi } from './platform/system_ui.ts';
import { MyApp } from './my_app.tsx';
import './ui/theme.css';

// System bars are set without waiting: the first frame must not depend on the platform answering.
void systemUi.setEdgeToEdge().catch(() => {});
console.log(`sp_ad=>channel_id=${settings.adChannelId}`);
console.log(`sp_ad=>channel_value=${settings.umengChannel}`);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
