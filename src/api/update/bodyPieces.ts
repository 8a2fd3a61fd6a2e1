import { timeLimit } from '../../lib/timeLimit';

/**
 * A response body read one piece ahead: the next piece is always being asked for, so the
 * transfer goes on while the caller works on the one it holds.
 */
export class BodyPieces {
  private next: Promise<IteratorResult<Uint8Array>>;

  /** Each wait for a piece lasts at most `limitMs`; `what` names the wait in its time-out. */
  constructor(
    private readonly pieces: AsyncIterator<Uint8Array>,
    private readonly limitMs: number,
    private readonly what: string,
  ) {
    this.next = this._pull();
  }

  /** The next piece, or null at the end of the body; fails when it takes longer than the limit. */
  async take(): Promise<Uint8Array | null> {
    const result = await timeLimit(this.next, this.limitMs, this.what);
    if (result.done === true) return null;
    this.next = this._pull();
    return result.value;
  }

  /** Settles (never fails) once the piece asked for has arrived, or the body ended or failed. */
  arrived(): Promise<void> {
    return this.next.then(
      () => undefined,
      () => undefined,
    );
  }

  private _pull(): Promise<IteratorResult<Uint8Array>> {
    const next = this.pieces.next();
    // A failure is seen by whoever takes this piece; none is left unhandled meanwhile.
    next.catch(() => undefined);
    return next;
  }
}

/**
 * Takes the pieces that arrive while `pending` has not settled, holding up to `maxBytes` of
 * memory, so that a transfer does not stall while, say, its file opens. Stops at the end of the
 * body; a failing piece fails it.
 */
export async function takeWhilePending(
  body: BodyPieces,
  pending: Promise<unknown>,
  maxBytes: number,
): Promise<{ readonly pieces: Uint8Array[]; readonly ended: boolean }> {
  const settled = pending.then(
    () => 'settled' as const,
    () => 'settled' as const,
  );
  const pieces: Uint8Array[] = [];
  let bytes = 0;
  while (bytes < maxBytes) {
    // When both are there, the settled one wins: nothing more is held than needed.
    const first = await Promise.race([settled, body.arrived().then(() => 'piece' as const)]);
    if (first === 'settled') break;
    const piece = await body.take();
    if (piece === null) return { pieces, ended: true };
    pieces.push(piece);
    // What a piece holds is its whole buffer, which may be much more than its own bytes.
    bytes += Math.max(piece.byteLength, piece.buffer.byteLength);
  }
  return { pieces, ended: false };
}
