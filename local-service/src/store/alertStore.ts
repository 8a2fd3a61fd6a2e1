/*
 * Stores panic alerts and reads them back joined with the phone each belongs to. Adding and
 * listing share one SELECT and one row mapper, so a new alert has the same shape as one listed
 * later. Device id and name come from phones at read time, so a phone linked again under a new
 * name shows that name on its earlier alerts too.
 */
import type { Db } from './database.ts';

export interface Coordinates {
  latitud: number;
  longitud: number;
}

export interface PanicAlert {
  id: number;
  deviceId: string;
  name: string;
  position: Coordinates | null;
  receivedAt: number;
  /** Panels that had the alert delivered live. */
  notifications: number;
  whileSuspended: boolean;
}

interface AlertRow {
  id: number;
  device_id: string;
  name: string;
  latitud: number | null;
  longitud: number | null;
  received_at: number;
  notifications: number;
  while_suspended: number;
}

/**
 * A position needs both coordinates: latitud 19.4 with longitud NULL gives null, while 0 is kept
 * as a real coordinate.
 */
function toAlert(row: AlertRow): PanicAlert {
  return {
    id: row.id,
    deviceId: row.device_id,
    name: row.name,
    position:
      row.latitud !== null && row.longitud !== null
        ? { latitud: row.latitud, longitud: row.longitud }
        : null,
    receivedAt: row.received_at,
    notifications: row.notifications,
    whileSuspended: row.while_suspended !== 0,
  };
}

const alertSelect = `SELECT a.id, p.device_id, p.name, a.latitud, a.longitud, a.received_at,
  a.notifications, a.while_suspended FROM alerts a JOIN phones p ON p.id = a.phone_id`;

export class AlertStore {
  constructor(private readonly db: Db) {}

  add(
    phoneId: number,
    alert: { position: Coordinates | null; notifications: number; whileSuspended: boolean },
    now = Date.now(),
  ): PanicAlert {
    // An alert without a position writes NULL in both columns. A phoneId with no row in phones
    // makes the insert throw, since openConnection turns foreign keys on.
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO alerts (phone_id, latitud, longitud, received_at, notifications, while_suspended)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        phoneId,
        alert.position?.latitud ?? null,
        alert.position?.longitud ?? null,
        now,
        alert.notifications,
        alert.whileSuspended ? 1 : 0,
      );
    // Read back because the insert knows only phone_id, not the device id or name.
    const row = this.db
      .prepare<[number | bigint], AlertRow>(`${alertSelect} WHERE a.id = ?`)
      .get(lastInsertRowid);
    if (!row) throw new Error('Stored alert not found.');
    return toAlert(row);
  }

  /** The last `count` alerts, newest first. */
  recent(count: number): PanicAlert[] {
    // Ordered by row id, so a `now` passed to add does not change an alert's place.
    return this.db
      .prepare<[number], AlertRow>(`${alertSelect} ORDER BY a.id DESC LIMIT ?`)
      .all(count)
      .map(toAlert);
  }
}
