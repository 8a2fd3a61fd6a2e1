// The thread that writes uploads to the database, so that the wait for the disk at each commit
// (synchronous=FULL) holds up neither the service's event loop nor the phones waiting on it.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './database.ts';
import { PositionStore } from './positionStore.ts';
import type { PositionWrite, PositionWritten, WriterData } from './positionWrites.ts';

const port = parentPort;
if (!port) throw new Error('The position writer runs as a worker thread.');

const db = openConnection((workerData as WriterData).file);
const positions = new PositionStore(db);
// A transaction inside the batch's is a savepoint: one failed row does not undo the others.
const addOne = db.transaction((write: PositionWrite) => {
  positions.add(write.phoneId, write.report, write.receivedAt);
});
let pending: PositionWrite[] = [];

/** The cause of a failed write in one line, with SQLite's code (SQLITE_FULL, SQLITE_READONLY). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = 'code' in error && typeof error.code === 'string' ? ` [${error.code}]` : '';
  return `${error.name}${code}: ${error.message}`;
}

/** Everything that arrived while the last commit waited for the disk goes in the next one. */
function commit(): void {
  const batch = pending;
  pending = [];
  const outcomes: PositionWritten[] = [];
  try {
    db.transaction(() => {
      for (const write of batch) {
        try {
          addOne(write);
          outcomes.push({ id: write.id, error: null });
        } catch (error) {
          outcomes.push({ id: write.id, error: describe(error) });
        }
      }
    })();
  } catch (error) {
    port?.postMessage(batch.map((write) => ({ id: write.id, error: describe(error) })));
    return;
  }
  port?.postMessage(outcomes);
}

port.on('message', (write: PositionWrite) => {
  pending.push(write);
  if (pending.length === 1) {
    setImmediate(() => {
      commit();
    });
  }
});
port.postMessage('ready');
