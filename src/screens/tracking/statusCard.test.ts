/*
 * Checks `statusCardOf` as a pure function, with nothing rendered and no session running. A table
 * feeds it snapshots, each a set of changes to one idle base, together with the overdue flag, and
 * compares the card's kind, icon, tone and fix. The description is tested apart, because what
 * matters there is in which states the sharing sentence may appear. The rows also fix the order of
 * the decisions: phase first, then blocker, then error.
 */
import type { TrackingSnapshot } from '../../tracking/trackingSession';
import { wishNotStoredText } from '../../tracking/trackingTexts';
import { statusCardOf, type StatusCard } from './statusCard';

/**
 * Its numbers don't matter: `statusCardOf` compares `lastUploadAt` with null and reads no time
 * from it.
 */
const uploaded = { wallMs: 1, monotonicMs: 1 };

/**
 * The base is idle with no error and no blocker, which gives the preparing card. `change` is
 * spread last, so its values replace the base's.
 */
function snapshot(change: Partial<TrackingSnapshot>): TrackingSnapshot {
  return {
    phase: 'idle',
    status: 'Preparando seguimiento…',
    error: null,
    errorSentence: null,
    batteryLevel: null,
    lastUploadAt: null,
    trackingSince: null,
    notificationsOff: false,
    blocker: null,
    ...change,
  };
}

type Expected = Pick<StatusCard, 'kind' | 'icon' | 'tone' | 'fix'>;

describe('the status card follows the real state', () => {
  // A row holds the case's name, the changes to the snapshot, `overdue` and the expected card.
  // Permission asked again pairs a blocker with the starting phase: the blocker is looked at
  // before the preparing fallback, so the card and its button stay while the start runs.
  it.each<[string, Partial<TrackingSnapshot>, boolean, Expected]>([
    [
      'before the first start',
      {},
      false,
      { kind: 'preparing', icon: 'gps-not-fixed', tone: 'neutral', fix: null },
    ],
    [
      'while starting',
      { phase: 'starting' },
      false,
      { kind: 'preparing', icon: 'gps-not-fixed', tone: 'neutral', fix: null },
    ],
    [
      'waiting for the first fix',
      { phase: 'tracking' },
      false,
      { kind: 'waiting', icon: 'gps-not-fixed', tone: 'good', fix: null },
    ],
    [
      'tracking',
      { phase: 'tracking', lastUploadAt: uploaded },
      false,
      { kind: 'tracking', icon: 'gps-fixed', tone: 'good', fix: null },
    ],
    [
      'a failed upload on the error line',
      { phase: 'tracking', lastUploadAt: uploaded, error: 'No se pudo conectar con Tarvino.' },
      false,
      { kind: 'failing', icon: 'sync-problem', tone: 'warning', fix: null },
    ],
    [
      'nothing sent for minutes',
      { phase: 'tracking', lastUploadAt: uploaded },
      true,
      { kind: 'failing', icon: 'sync-problem', tone: 'warning', fix: null },
    ],
    [
      'only the wish not stored',
      { phase: 'tracking', lastUploadAt: uploaded, error: wishNotStoredText },
      false,
      { kind: 'tracking', icon: 'gps-fixed', tone: 'good', fix: null },
    ],
    [
      'a start that failed',
      { error: 'PlatformError(x, y, null, null)' },
      false,
      { kind: 'notStarted', icon: 'gps-off', tone: 'error', fix: 'retryTracking' },
    ],
    [
      'no permission',
      { blocker: 'permission' },
      false,
      { kind: 'noPermission', icon: 'location-disabled', tone: 'error', fix: 'allowLocation' },
    ],
    [
      'no permission for good',
      { blocker: 'permissionForever' },
      false,
      { kind: 'noPermission', icon: 'location-disabled', tone: 'error', fix: 'allowLocation' },
    ],
    [
      'no permission, asked again',
      { blocker: 'permission', phase: 'starting' },
      false,
      { kind: 'noPermission', icon: 'location-disabled', tone: 'error', fix: 'allowLocation' },
    ],
    [
      'no background location',
      { blocker: 'background' },
      false,
      { kind: 'noBackground', icon: 'location-disabled', tone: 'error', fix: 'allowLocation' },
    ],
    [
      'location off',
      { blocker: 'locationOff' },
      false,
      { kind: 'locationOff', icon: 'location-off', tone: 'error', fix: 'turnOnLocation' },
    ],
    [
      'suspended',
      { phase: 'suspended', error: 'Servicio suspendido por falta de pago.' },
      false,
      { kind: 'suspended', icon: 'pause-circle-outline', tone: 'neutral', fix: null },
    ],
  ])('%s', (_case, change, overdue, expected) => {
    const card = statusCardOf(snapshot(change), overdue);
    // The four fields are picked out because `toEqual` on the whole card would fail on its
    // description.
    expect({ kind: card.kind, icon: card.icon, tone: card.tone, fix: card.fix }).toEqual(expected);
  });

  it('promises sharing only while the stream runs, and never once suspended', () => {
    // Written out instead of importing `sharingText`, so that a changed wording fails here.
    const sharing =
      'Este teléfono está vinculado a una cuenta Tarvino y comparte su ubicación automáticamente.';
    // With no upload yet this is the waiting card, which already carries the sharing sentence.
    expect(statusCardOf(snapshot({ phase: 'tracking' }), false).description).toBe(sharing);
    // `as const` keeps the literal types; widened to string, the changes would not fit
    // `Partial<TrackingSnapshot>`.
    for (const change of [
      {},
      { blocker: 'permission' as const },
      { blocker: 'locationOff' as const },
      { phase: 'suspended' as const },
      { phase: 'tracking' as const, error: 'No se pudo conectar con Tarvino.' },
    ]) {
      expect(statusCardOf(snapshot(change), false).description).not.toBe(sharing);
    }
    // The loop would accept any other sentence for a suspended tracker, so its exact text is
    // checked here.
    expect(statusCardOf(snapshot({ phase: 'suspended' }), false).description).toBe(
      'El titular debe regularizar el servicio para volver a transmitir la ubicación.',
    );
  });
});
