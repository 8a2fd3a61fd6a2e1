/*
 * Pairs linked phones with their recent positions and shapes each pair as JSON-ready data.
 * Millisecond times become ISO strings, while fechaGps passes through as stored.
 */
import type { Phone, PhoneStore } from './phoneStore.ts';
import type { PositionStore, StoredPosition } from './positionStore.ts';

/** How many of a phone's last positions the panel draws. */
export const drawnPositionCount = 50;

export interface PhoneView {
  phone: Phone;
  /** The last positions, oldest first; the last one is the phone's last upload. */
  positions: StoredPosition[];
}

/**
 * Keeps the order of phones.list() and asks for positions once per phone: 3 phones make 3 recent()
 * calls.
 */
export function listPhoneViews(phones: PhoneStore, positions: PositionStore): PhoneView[] {
  return phones.list().map((phone) => ({
    phone,
    positions: positions.recent(phone.id, drawnPositionCount),
  }));
}

function positionJson(position: StoredPosition): Record<string, unknown> {
  return {
    latitud: position.latitud,
    longitud: position.longitud,
    velocidad: position.velocidad,
    rumbo: position.rumbo,
    bateria: position.bateria,
    fecha_gps: position.fechaGps,
    receivedAt: new Date(position.receivedAt).toISOString(),
  };
}

export function phoneViewJson(view: PhoneView): Record<string, unknown> {
  // Relies on positions being oldest first. A phone with no uploads gives undefined here, so
  // lastUploadAt and lastPosition are null and positions is empty.
  const last = view.positions.at(-1);
  return {
    deviceId: view.phone.deviceId,
    name: view.phone.name,
    suspended: view.phone.suspended,
    linkedAt: new Date(view.phone.linkedAt).toISOString(),
    lastUploadAt: last ? new Date(last.receivedAt).toISOString() : null,
    lastPosition: last ? positionJson(last) : null,
    positions: view.positions.map(positionJson),
  };
}
