import type { Db } from './database.ts';
import { hashSecret, newLinkToken } from './secrets.ts';

export interface Phone {
  id: number;
  deviceId: string;
  name: string;
  linkedAt: number;
  suspended: boolean;
}

interface PhoneRow {
  id: number;
  device_id: string;
  name: string;
  linked_at: number;
  suspended: number;
}

const phoneColumns = 'id, device_id, name, linked_at, suspended';

function toPhone(row: PhoneRow): Phone {
  return {
    id: row.id,
    deviceId: row.device_id,
    name: row.name,
    linkedAt: row.linked_at,
    suspended: row.suspended !== 0,
  };
}

export class PhoneStore {
  // Prepared once: every upload and panic alert looks its token up.
  private readonly byToken;

  constructor(private readonly db: Db) {
    this.byToken = db.prepare<[string], PhoneRow>(
      `SELECT ${phoneColumns} FROM phones WHERE token_hash = ?`,
    );
  }

  /**
   * Links the phone (a phone linked before keeps its history and its suspension) and issues a
   * new token; the phone's earlier token stops working. Only the token's digest is stored.
   */
  link(deviceId: string, name: string, now = Date.now()): { phone: Phone; token: string } {
    const token = newLinkToken();
    const row = this.db
      .prepare<[string, string, string, number], PhoneRow>(
        `INSERT INTO phones (device_id, name, token_hash, linked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET
           name = excluded.name, token_hash = excluded.token_hash, linked_at = excluded.linked_at
         RETURNING ${phoneColumns}`,
      )
      .get(deviceId, name, hashSecret(token), now);
    if (!row) throw new Error('Linking returned no row.');
    return { phone: toPhone(row), token };
  }

  findByToken(token: string): Phone | null {
    const row = this.byToken.get(hashSecret(token));
    return row ? toPhone(row) : null;
  }

  findByDeviceId(deviceId: string): Phone | null {
    const row = this.db
      .prepare<[string], PhoneRow>(`SELECT ${phoneColumns} FROM phones WHERE device_id = ?`)
      .get(deviceId);
    return row ? toPhone(row) : null;
  }

  /** The phone's row id, or null when no such phone is linked. */
  setSuspended(deviceId: string, suspended: boolean): number | null {
    const row = this.db
      .prepare<
        [number, string],
        { id: number }
      >('UPDATE phones SET suspended = ? WHERE device_id = ? RETURNING id')
      .get(suspended ? 1 : 0, deviceId);
    return row?.id ?? null;
  }

  /** All linked phones, the most recently linked first. */
  list(): Phone[] {
    return this.db
      .prepare<[], PhoneRow>(`SELECT ${phoneColumns} FROM phones ORDER BY linked_at DESC, id DESC`)
      .all()
      .map(toPhone);
  }
}
