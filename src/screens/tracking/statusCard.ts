import type { TrackingSnapshot } from '../../tracking/trackingSession';
import { wishNotStoredText } from '../../tracking/trackingTexts';

/** What the status card stands for: the tracker's real state, as the person can act on it. */
export type StatusCardKind =
  | 'preparing'
  | 'waiting'
  | 'tracking'
  | 'failing'
  | 'notStarted'
  | 'noPermission'
  | 'noBackground'
  | 'locationOff'
  | 'suspended';

/** How the card's icon is coloured: sharing, nothing to do, something to watch, or not sharing. */
export type StatusTone = 'good' | 'neutral' | 'warning' | 'error';

/** The one action that fixes the state, when the person can fix it. */
export type StatusFix = 'allowLocation' | 'turnOnLocation' | 'retryTracking';

export interface StatusCard {
  readonly kind: StatusCardKind;
  /** A Material icon name. */
  readonly icon:
    | 'gps-fixed'
    | 'gps-not-fixed'
    | 'gps-off'
    | 'sync-problem'
    | 'location-disabled'
    | 'location-off'
    | 'pause-circle-outline';
  readonly tone: StatusTone;
  readonly description: string;
  readonly fix: StatusFix | null;
}

export const sharingText =
  'Este teléfono está vinculado a una cuenta Tarvino y comparte su ubicación automáticamente.';
export const suspendedDescription =
  'El titular debe regularizar el servicio para volver a transmitir la ubicación.';
export const preparingDescription =
  'Este teléfono está vinculado a una cuenta Tarvino. El seguimiento se está iniciando.';
export const failingDescription =
  'Las ubicaciones no están llegando a Tarvino. Se envía cada nueva ubicación en cuanto el teléfono la tiene.';
export const notStartedDescription =
  'El seguimiento no pudo iniciarse: Tarvino no está compartiendo la ubicación de este teléfono.';
export const noPermissionDescription =
  'Tarvino no comparte la ubicación de este teléfono hasta que permitas el acceso a la ubicación.';
export const noBackgroundDescription =
  'Tarvino no comparte la ubicación de este teléfono hasta que permitas la ubicación en segundo plano.';
export const locationOffDescription =
  'Tarvino no puede compartir la ubicación de este teléfono mientras la ubicación esté desactivada.';

export const fixLabels: Readonly<Record<StatusFix, string>> = {
  allowLocation: 'Permitir ubicación',
  turnOnLocation: 'Activar ubicación',
  retryTracking: 'Reintentar seguimiento',
};

/**
 * The status card for a snapshot of the session. `overdue` is the age line's warning: tracking
 * runs, yet nothing has reached the service for minutes. The status and error lines themselves
 * are the session's; the card frames them.
 */
export function statusCardOf(snapshot: TrackingSnapshot, overdue: boolean): StatusCard {
  const { phase, blocker, error } = snapshot;
  if (phase === 'suspended') {
    return card('suspended', 'pause-circle-outline', 'neutral', suspendedDescription, null);
  }
  if (phase === 'tracking') {
    // The wish not stored hurts only after a reboot; positions are still sent.
    if ((error !== null && error !== wishNotStoredText) || overdue) {
      return card('failing', 'sync-problem', 'warning', failingDescription, null);
    }
    if (snapshot.lastUploadAt === null) {
      return card('waiting', 'gps-not-fixed', 'good', sharingText, null);
    }
    return card('tracking', 'gps-fixed', 'good', sharingText, null);
  }
  switch (blocker) {
    case 'locationOff':
      return card('locationOff', 'location-off', 'error', locationOffDescription, 'turnOnLocation');
    case 'permission':
    case 'permissionForever':
      return card(
        'noPermission',
        'location-disabled',
        'error',
        noPermissionDescription,
        'allowLocation',
      );
    case 'background':
      return card(
        'noBackground',
        'location-disabled',
        'error',
        noBackgroundDescription,
        'allowLocation',
      );
    case null:
      break;
  }
  if (error !== null && phase === 'idle') {
    return card('notStarted', 'gps-off', 'error', notStartedDescription, 'retryTracking');
  }
  return card('preparing', 'gps-not-fixed', 'neutral', preparingDescription, null);
}

function card(
  kind: StatusCardKind,
  icon: StatusCard['icon'],
  tone: StatusTone,
  description: string,
  fix: StatusFix | null,
): StatusCard {
  return { kind, icon, tone, description, fix };
}
