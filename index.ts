import { main } from './src/app/main';
import { registerPlatformPlugins } from './src/platform/registerPlugins';

// The location task must exist before the first render: Android may start the app
// in the background just to deliver fixes to it.
registerPlatformPlugins();
main();
