import { TrackingSession } from './trackingSession';
import { forgetSession, sessionInSlot, setSessionInSlot } from './sessionSlot';

/**
 * The process's tracking session, made on first use: on Android by the start-up (`launch`),
 * also when Android starts the app without a screen to deliver fixes; in a browser by the page's
 * tracking screen, so a reloaded page has a new one. After an unlink the next call makes a new
 * session.
 */
export function trackingSession(): TrackingSession {
  const current = sessionInSlot();
  if (current !== undefined) return current;
  const session: TrackingSession = new TrackingSession({ onEnded: () => forgetSession(session) });
  setSessionInSlot(session);
  return session;
}
