/**
 * In a browser nothing outlives the page and nothing delivers fixes without it: the tracking
 * screen makes the page's session when it first needs it, and the first view loads none of it.
 * (Metro picks launch.native.ts on Android.)
 */
export function launchTrackingSession(): void {}
