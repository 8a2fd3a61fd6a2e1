import type { Db } from './database.ts';
import type { PositionReport, PositionStore } from './positionStore.ts';

interface PendingPosition {
  phoneId: number;
  report: PositionReport;
  receivedAt: number;
  stored: () => void;
  failed: (error: unknown) => void;
}

/**
 * Group commit of uploads: those that arrive in the same turn of the event loop are written in
 * one transaction, so one wait for the disk (a commit waits until its data is on the disk)
 * serves them all. Each upload is answered only once its commit is done.
 */
export class PositionCommits {
  private pending: PendingPosition[] = [];
  private readonly addOne;

  constructor(
    private readonly db: Db,
    positions: PositionStore,
  ) {
    // A transaction inside the batch's is a savepoint: one failed row does not undo the others.
    this.addOne = db.transaction((entry: PendingPosition) => {
      positions.add(entry.phoneId, entry.report, entry.receivedAt);
    });
  }

  /** Resolves once the position is committed. */
  add(phoneId: number, report: PositionReport, receivedAt = Date.now()): Promise<void> {
    return new Promise((stored, failed) => {
      this.pending.push({ phoneId, report, receivedAt, stored, failed });
      if (this.pending.length === 1) {
        setImmediate(() => {
          this.commit();
        });
      }
    });
  }

  private commit(): void {
    const batch = this.pending;
    this.pending = [];
    // null for a stored position, else why it was not.
    const outcomes: unknown[] = [];
    try {
      this.db.transaction(() => {
        for (const entry of batch) {
          try {
            this.addOne(entry);
            outcomes.push(null);
          } catch (error) {
            outcomes.push(error ?? new Error('The position was not stored.'));
          }
        }
      })();
    } catch (error) {
      for (const entry of batch) entry.failed(error);
      return;
    }
    batch.forEach((entry, index) => {
      const error = outcomes[index];
      if (error === null || error === undefined) entry.stored();
      else entry.failed(error);
    });
  }
}
