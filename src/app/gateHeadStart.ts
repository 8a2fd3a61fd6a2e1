import { AppUpdater } from '../api/appUpdater';
import { KelvoraApi } from '../api/kelvoraApi';
import type { UpdateManifest } from '../api/updateManifest';

/** The token read and the update check of the gate's first load. */
export interface GateHeadStart {
  readonly token: Promise<string | null>;
  readonly update: Promise<UpdateManifest | null>;
}

let pending: GateHeadStart | null = null;

/**
 * Starts the first load's token read and update check before the first render, so that they
 * run while the toolkit builds and draws the first view (on the web, the update check's request
 * is one round trip of a slow network). The first gate takes them over; until then nothing
 * reads their outcome.
 */
export function startGateHeadStart(): void {
  if (pending !== null) return;
  const token = KelvoraApi.token();
  // The gate settles the read itself; until it does, a failure is not left unhandled.
  token.catch(() => undefined);
  pending = { token, update: AppUpdater.check() };
}

/** What the entry started, once: later loads and later gates start their own. */
export function takeGateHeadStart(): GateHeadStart | null {
  const started = pending;
  pending = null;
  return started;
}
