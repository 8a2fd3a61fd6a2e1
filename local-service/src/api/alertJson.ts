import type { PanicAlert } from '../store/alertStore.ts';
import { shownName } from './personName.ts';

/** Where the phone was; both members are null when it sent no position. */
function alertCoordinates(alert: PanicAlert): { latitud: number | null; longitud: number | null } {
  return {
    latitud: alert.position?.latitud ?? null,
    longitud: alert.position?.longitud ?? null,
  };
}

/**
 * The `alerta` event as the panel's page reads it. It differs from the test controls' record
 * because it is what a person is shown: the name as the panel shows it, in the page's own words.
 */
export function alertEventData(alert: PanicAlert): Record<string, unknown> {
  return {
    id: alert.id,
    nombre: shownName(alert.name),
    deviceId: alert.deviceId,
    ...alertCoordinates(alert),
    recibidaEn: new Date(alert.receivedAt).toISOString(),
    suspendido: alert.whileSuspended,
  };
}

/**
 * An alert in the test controls' list: what was stored, the name as the phone sent it and the
 * panels it reached, for tests to check the record rather than what the panel shows.
 */
export function alertRecordJson(alert: PanicAlert): Record<string, unknown> {
  return {
    deviceId: alert.deviceId,
    name: alert.name,
    ...alertCoordinates(alert),
    receivedAt: new Date(alert.receivedAt).toISOString(),
    notificaciones_enviadas: alert.notifications,
    whileSuspended: alert.whileSuspended,
  };
}
