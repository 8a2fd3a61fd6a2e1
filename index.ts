// First, in the browser: the first update check's request goes out while the rest runs.
import './src/app/earlyStart';
import { main } from './src/app/main';
import { registerPlatformPlugins } from './src/platform/registerPlugins';
import { launchTrackingSession } from './src/tracking/launch';

// The location task must exist before the first render: Android may start the app in the
// background just to deliver fixes to it. The tracking session, made next, decides whether the
// updates an earlier process left running go on (tracking is wanted and the phone linked) or
// stop; until it has, their deliveries wait.
registerPlatformPlugins();
launchTrackingSession();
main();
