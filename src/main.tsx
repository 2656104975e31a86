import './ui/theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './my_app.tsx';
import { systemUi } from './platform/system_ui.ts';
import { settings } from './settings.ts';
import { SpUtils } from './utils/sp_utils.ts';

// System bars are set without waiting: the first frame must not depend on the platform answering.
void systemUi.setEdgeToEdge().catch(() => {});
console.log(`sp_ad=>channel_id=${settings.adChannelId}`);
console.log(`sp_ad=>channel_value=${settings.umengChannel}`);

// Preferences are read synchronously once pages exist (the reader, the growth counters): the store
// is loaded before the first page is built. The splash page will own this wait.
await SpUtils.init();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
