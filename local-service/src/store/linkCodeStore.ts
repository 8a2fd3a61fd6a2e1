import type { Db } from './database.ts';
import { hashSecret, newLinkCode, newPublicId } from './secrets.ts';

export const panelCodeLifetimeMs = 10 * 60 * 1000;
/** Spent and expired codes are kept this long so a late scan gets a precise answer. */
const keepSpentCodesMs = 24 * 60 * 60 * 1000;

export interface IssuedLinkCode {
  /** Names the code to the panel; not a secret. */
  id: string;
  /** The code itself: handed out once, never stored. */
  code: string;
  expiresAt: number;
}

export type CodeRedemption =
  | { kind: 'accepted'; id: string }
  | { kind: 'unknown' }
  | { kind: 'used' }
  | { kind: 'expired' };

interface CodeRow {
  id: string;
  expires_at: number;
  used_at: number | null;
}

export class LinkCodeStore {
  constructor(private readonly db: Db) {}

  issue(lifetimeMs: number, now = Date.now()): IssuedLinkCode {
    const issued: IssuedLinkCode = {
      id: newPublicId(),
      code: newLinkCode(),
      expiresAt: now + lifetimeMs,
    };
    this.db
      .transaction(() => {
        this.db
          .prepare('DELETE FROM link_codes WHERE expires_at < ? OR used_at < ?')
          .run(now - keepSpentCodesMs, now - keepSpentCodesMs);
        this.db
          .prepare(
            'INSERT INTO link_codes (id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(issued.id, hashSecret(issued.code), now, issued.expiresAt);
      })
      .immediate();
    return issued;
  }

  /**
   * Marks the code used if it is still good. Runs inside the caller's transaction when there is
   * one, so a code is spent only together with the link it made.
   */
  redeem(code: string, now = Date.now()): CodeRedemption {
    const row = this.db
      .prepare<
        [string],
        CodeRow
      >('SELECT id, expires_at, used_at FROM link_codes WHERE code_hash = ?')
      .get(hashSecret(code));
    if (!row) return { kind: 'unknown' };
    if (row.used_at !== null) return { kind: 'used' };
    if (row.expires_at <= now) return { kind: 'expired' };
    const spent = this.db
      .prepare('UPDATE link_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id);
    return spent.changes === 1 ? { kind: 'accepted', id: row.id } : { kind: 'used' };
  }
}
