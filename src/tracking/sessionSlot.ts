import type { TrackingSession } from './trackingSession';

// Apart from `currentSession.ts` and importing no code, so that the test set-up can empty it
// without loading the session and everything it uses.
let current: TrackingSession | undefined;

export function sessionInSlot(): TrackingSession | undefined {
  return current;
}

export function setSessionInSlot(session: TrackingSession): void {
  current = session;
}

/** Forgets `session` if it is the process's one. */
export function forgetSession(session: TrackingSession): void {
  if (current === session) current = undefined;
}

/** Forgets the process's session, as a new process would have none; for tests. */
export function emptySessionSlot(): void {
  current = undefined;
}
