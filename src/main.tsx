import './ui/theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { unawaited } from './foundation/unawaited.ts';
import { startLaunchRequests } from './launch_requests.ts';
import { MyApp } from './my_app.tsx';
import { systemUi } from './platform/system_ui.ts';
import { settings } from './settings.ts';
import { nextFrame } from './ui/frames.ts';
import { whenIdle } from './ui/navigator.tsx';

// The fonts (the variable font's some 100 unicode-range slices among them) would make the first
// screen's style sheet large and its first layout slow: they come once the first screen is done, and
// text is set in the system's face until then. Each change of faces makes the next frame lay out all
// the text again, so the app's faces, already decoded, and the variable font's come together.
whenIdle(() => unawaited(import('./ui/fonts/app_faces.ts').then(({ addAppFaces }) => addAppFaces())));
// The home tab draws its covers itself; the picture worker (the detail page's and the reader's) takes
// longer to start than a picture to decode, so it starts once the first screen is done.
whenIdle(() => unawaited(import('./ui/picture/offscreen_picture.ts').then(({ startPictureWorker }) => startPictureWorker())));
// The web build's shell is kept on the device for offline launches; its download waits for the first screen.
whenIdle(() => unawaited(import('./platform/app_shell_worker.ts').then(({ appShellWorker }) => appShellWorker.register())));
// Reading statistics a closed tab left noted but not stored are stored once the library may open.
whenIdle(() => unawaited(import('./services/reading_stats_journal.ts').then(({ ReadingStatsJournal }) => ReadingStatsJournal.instance.applyPending())));
// System bars are set without waiting: the first frame must not depend on the platform answering.
unawaited(systemUi.setEdgeToEdge().catch(() => {}));
// Written just after this module has run, not from its top level: a console line notes where it was
// written, and for top-level code the engine re-reads the whole bundle to find that (5-14 ms a launch).
queueMicrotask(() => {
  console.log(`sp_ad=>channel_id=${settings.adChannelId}`);
  console.log(`sp_ad=>channel_value=${settings.umengChannel}`);
});

// A returning user's requests go out before the first render, not after it: opening the preference
// store takes a few promise turns (on Android a call to the platform), hence the wait, at most a frame.
unawaited(
  Promise.race([startLaunchRequests(), nextFrame()]).then(() => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // The render above is synchronous: the app's splash page is in place, so the HTML's copy goes.
    document.getElementById('launch-splash')?.remove();
  }),
);
