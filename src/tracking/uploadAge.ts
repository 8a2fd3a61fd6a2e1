import { monotonicNowMs } from '../lib/monotonicClock';

export const uploadAgePrefix = 'Última ubicación enviada hace ';
/** The age line once it is a warning: said in words, not by its colour alone. */
export const uploadOverduePrefix = 'Sin envíos desde hace ';

/** With tracking on, an age past this turns the line into a warning: positions are not arriving. */
export const uploadOverdueMs = 5 * 60_000;

/** How often the age line is brought up to date while the screen is visible. */
export const uploadAgeTickMs = 1_000;

/** When an upload succeeded, on both clocks (see `elapsedSinceMs`). */
export interface UploadMoment {
  readonly wallMs: number;
  readonly monotonicMs: number;
}

/** What the status card shows under the battery row once an upload has succeeded. */
export interface UploadAgeLine {
  readonly text: string;
  /** Tracking is on and nothing has been sent for longer than `uploadOverdueMs`. */
  readonly overdue: boolean;
}

export function uploadMomentNow(wallMs: number): UploadMoment {
  return { wallMs, monotonicMs: monotonicNowMs() };
}

/**
 * Time since `moment`, the longer of what the two clocks measured: the monotonic one stands still
 * while the phone sleeps, the wall clock jumps when the time is set. Taking the longer errs
 * towards a warning, which the next successful upload clears.
 */
export function elapsedSinceMs(moment: UploadMoment, wallNowMs: number): number {
  return Math.max(0, wallNowMs - moment.wallMs, monotonicNowMs() - moment.monotonicMs);
}

/** "12 s", "3 min", "2 h": the largest whole unit, rounded down. */
export function ageText(ageMs: number): string {
  const seconds = Math.floor(Math.max(0, ageMs) / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}

/** What the age line reads while tracking has run for `uploadOverdueMs` without any success. */
export const noUploadYetText = 'Todavía no se envió ninguna ubicación';

/** What `uploadAgeLine` reads of the tracker. */
export interface UploadAgeSource {
  /** Only while tracking is on is a long silence a warning: nothing else is meant to be sent. */
  readonly tracking: boolean;
  readonly lastUploadAt: UploadMoment | null;
  /** Since when the stream is open; null while none is. */
  readonly trackingSince: UploadMoment | null;
}

/**
 * How long ago the last upload succeeded; before the first success, a warning once tracking has
 * been on for longer than `uploadOverdueMs`, and nothing until then.
 */
export function uploadAgeLine(source: UploadAgeSource, wallNowMs: number): UploadAgeLine | null {
  const moment = source.lastUploadAt;
  if (moment === null) {
    const since = source.trackingSince;
    if (!source.tracking || since === null) return null;
    if (elapsedSinceMs(since, wallNowMs) <= uploadOverdueMs) return null;
    return { text: noUploadYetText, overdue: true };
  }
  const age = elapsedSinceMs(moment, wallNowMs);
  const overdue = source.tracking && age > uploadOverdueMs;
  return { text: (overdue ? uploadOverduePrefix : uploadAgePrefix) + ageText(age), overdue };
}
