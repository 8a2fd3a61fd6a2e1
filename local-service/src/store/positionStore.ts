/*
 * Stores phone positions as rows of the positions table and reads the newest ones of a phone back.
 * Both statements are prepared in the constructor, so the table must exist before a store is
 * built. The report's fechaGps is the fecha_gps column in the table, and recent() maps the names
 * back.
 */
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
  // Prepared once: these run for every upload and for every card the panel draws.
  private readonly insert;
  private readonly latest;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, number, number, number, number, string, number]>(
      `INSERT INTO positions (phone_id, latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.latest = db.prepare<[number, number], PositionRow>(
      `SELECT latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at
       FROM positions WHERE phone_id = ? ORDER BY id DESC LIMIT ?`,
    );
  }

  add(phoneId: number, report: PositionReport, now = Date.now()): void {
    // Values are bound by position and must follow the INSERT's column list; most are plain
    // numbers, so the types would not reveal a swap.
    this.insert.run(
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
    const rows = this.latest.all(phoneId, count);
    // Descending ids let LIMIT keep the newest rows. With ids 1 to 5 and a count of 3, the query
    // gives 5, 4, 3 and the caller gets 3, 4, 5.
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
