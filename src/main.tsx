import './ui/theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { startLaunchRequests } from './launch_requests.ts';
import { MyApp } from './my_app.tsx';
import { systemUi } from './platform/system_ui.ts';
import { settings } from './settings.ts';
import { unawaited } from './utils/unawaited.ts';

unawaited(startLaunchRequests());
// System bars are set without waiting: the first frame must not depend on the platform answering.
unawaited(systemUi.setEdgeToEdge().catch(() => {}));
console.log(`sp_ad=>channel_id=${settings.adChannelId}`);
console.log(`sp_ad=>channel_value=${settings.umengChannel}`);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
