import { trackingSession } from './currentSession';

/**
 * Makes the process's tracking session at start-up: Android may start the app without any
 * screen, just to deliver fixes of the location task restored after a reboot, an update or the
 * process's death, and the session decides at once whether it takes that stream over.
 */
export function launchTrackingSession(): void {
  trackingSession();
}
