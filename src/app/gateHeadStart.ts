import { AppUpdater } from '../api/appUpdater';
import { KelvoraApi } from '../api/kelvoraApi';
import type { UpdateManifest } from '../api/updateManifest';
import type { LimitedOutcome } from '../lib/timeLimit';

/** How the token read ended: its result, or its failure (the entry sets it no time limit). */
export type TokenReadOutcome = Exclude<LimitedOutcome<string | null>, { kind: 'timedOut' }>;

/** Both outcomes of a head start that has already ended. */
export interface SettledGateHeadStart {
  readonly token: TokenReadOutcome;
  readonly update: UpdateManifest | null;
}

/** The token read and the update check of the gate's first load. */
export interface GateHeadStart {
  readonly token: Promise<string | null>;
  readonly update: Promise<UpdateManifest | null>;
  /**
   * Both outcomes once both have ended, null before: a gate made after that has nothing left to
   * wait for, so it can draw the view they decide at once instead of a loading view first.
   */
  readonly settled: SettledGateHeadStart | null;
}

/**
 * How old a head start may be when the first gate is made. On Android the entry also runs for a
 * start in the background that only delivers positions, and the screen may come hours later in
 * the same process; by then the token or the published update may have changed, so that gate
 * reads them afresh.
 */
export const gateHeadStartFreshMs = 10_000;

let pending: { readonly started: GateHeadStart; readonly atMs: number } | null = null;

/**
 * Starts the first load's token read and update check before the first render, so that they
 * run while the toolkit builds and draws the first view (on the web, the update check's request
 * is one round trip of a slow network). The first gate takes them over; until then nothing
 * reads their outcome.
 */
export function startGateHeadStart(): void {
  if (pending !== null) return;
  const token = KelvoraApi.token();
  const update = AppUpdater.check();
  let settled: SettledGateHeadStart | null = null;
  // The gate settles the read itself; until it does, this keeps a failure from going unhandled.
  const tokenOutcome = token.then(
    (value): TokenReadOutcome => ({ kind: 'value', value }),
    (error: unknown): TokenReadOutcome => ({ kind: 'failed', error }),
  );
  // The check never fails.
  void Promise.all([tokenOutcome, update]).then(([read, manifest]) => {
    settled = { token: read, update: manifest };
  });
  pending = {
    started: {
      token,
      update,
      get settled() {
        return settled;
      },
    },
    atMs: Date.now(),
  };
}

/**
 * What the entry started, once: later loads and later gates start their own. Nothing when it
 * began more than `gateHeadStartFreshMs` ago, or the clock has been set back since.
 */
export function takeGateHeadStart(): GateHeadStart | null {
  const taken = pending;
  pending = null;
  if (taken === null) return null;
  const ageMs = Date.now() - taken.atMs;
  return ageMs >= 0 && ageMs <= gateHeadStartFreshMs ? taken.started : null;
}
