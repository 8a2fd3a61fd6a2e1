import type { Db } from './database.ts';

/** One position upload, as the phone sent it. */
export interface PositionReport {
  latitud: number;
  longitud: number;
  velocidad: number;
  rumbo: number;
  bateria: number;
  fechaGps: string;
}

export interface StoredPosition extends PositionReport {
  receivedAt: number;
}

interface PositionRow {
  latitud: number;
  longitud: number;
  velocidad: number;
  rumbo: number;
  bateria: number;
  fecha_gps: string;
  received_at: number;
}

export class PositionStore {
  constructor(private readonly db: Db) {}

  add(phoneId: number, report: PositionReport, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO positions (phone_id, latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        phoneId,
        report.latitud,
        report.longitud,
        report.velocidad,
        report.rumbo,
        report.bateria,
        report.fechaGps,
        now,
      );
  }

  /** The phone's last `count` positions, oldest first. */
  recent(phoneId: number, count: number): StoredPosition[] {
    const rows = this.db
      .prepare<[number, number], PositionRow>(
        `SELECT latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at
         FROM positions WHERE phone_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(phoneId, count);
    return rows.reverse().map((row) => ({
      latitud: row.latitud,
      longitud: row.longitud,
      velocidad: row.velocidad,
      rumbo: row.rumbo,
      bateria: row.bateria,
      fechaGps: row.fecha_gps,
      receivedAt: row.received_at,
    }));
  }
}
