import { main } from './src/app/main';
import { registerPlatformPlugins } from './src/platform/registerPlugins';

// The location task must exist before the first render: Android may start the app
// in the background just to deliver fixes to it. Registering it also stops the updates an
// earlier process left running: only an open tracking screen starts them again.
registerPlatformPlugins();
main();
