/*
 * Checks how pieces of a response body are gathered while another promise is still pending. Each
 * test wraps a hand-driven iterator in `BodyPieces`, starts `takeWhilePending` without awaiting
 * it, then feeds it pieces, an end or a failure and looks at what was collected. `BodyPieces` asks
 * for its first piece on construction, so that one can be given at once; later ones need a pause
 * in between.
 */
import { BodyPieces, takeWhilePending } from './bodyPieces';

/** A body whose pieces the test hands out one by one, or makes fail. */
class ScriptedBody implements AsyncIterator<Uint8Array> {
  /**
   * Both queues grow by one for each `next` call, so their heads belong to the same promise.
   * Whoever settles it through one queue must also shift the other, or later answers would reach
   * the wrong call.
   */
  private readonly waiting: ((result: IteratorResult<Uint8Array>) => void)[] = [];
  private readonly failing: ((error: unknown) => void)[] = [];
  pulls = 0;

  next(): Promise<IteratorResult<Uint8Array>> {
    this.pulls++;
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.failing.push(reject);
    });
  }

  give(size: number): void {
    this.giveIn(new Uint8Array(size));
  }

  /**
   * Answers the oldest open `next`; with none open the piece is dropped, not kept for later.
   */
  giveIn(piece: Uint8Array): void {
    this.failing.shift();
    this.waiting.shift()?.({ value: piece, done: false });
  }

  end(): void {
    this.failing.shift();
    this.waiting.shift()?.({ value: undefined, done: true });
  }

  fail(error: unknown): void {
    this.waiting.shift();
    this.failing.shift()?.(error);
  }
}

/**
 * The timer fires after the queued promise callbacks, so the loop has taken the last piece and
 * asked for another.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A wait limit for each piece that no test here reaches, however busy the machine. */
const waitMs = 60_000;

function gate(): { promise: Promise<void>; open(): void; refuse(error: unknown): void } {
  let open = () => {};
  let refuse: (error: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    refuse = reject;
  });
  // The promise executor runs synchronously, so both functions are the real ones by now.
  return { promise, open, refuse };
}

describe('takeWhilePending', () => {
  it('takes what arrives until the wait ends, and leaves the next piece to the caller', async () => {
    const script = new ScriptedBody();
    const body = new BodyPieces(script, waitMs, 'cuerpo');
    const opening = gate();
    const early = takeWhilePending(body, opening.promise, 1_000);
    script.give(10);
    await settle();
    script.give(20);
    await settle();
    opening.open();
    const taken = await early;
    expect(taken.pieces.map((piece) => piece.byteLength)).toEqual([10, 20]);
    expect(taken.ended).toBe(false);
    // Answers the request made when the 20-byte piece was taken, which was still open when the
    // wait ended.
    script.give(30);
    expect((await body.take())?.byteLength).toBe(30);
  });

  it('stops taking once it holds the most it may, though the wait goes on', async () => {
    const script = new ScriptedBody();
    const body = new BodyPieces(script, waitMs, 'cuerpo');
    const early = takeWhilePending(body, new Promise(() => {}), 25);
    for (const size of [10, 10, 10]) {
      script.give(size);
      await settle();
    }
    // Held bytes are compared before each take: 10 and 20 are under 25, so a third piece is taken
    // and 30 ends it. Pulls: one at construction plus one per take.
    expect((await early).pieces.map((piece) => piece.byteLength)).toEqual([10, 10, 10]);
    // One more is being asked for, as always; none beyond it.
    expect(script.pulls).toBe(4);
  });

  it('counts what each piece holds: its whole buffer, not only its bytes', async () => {
    const script = new ScriptedBody();
    const early = takeWhilePending(
      new BodyPieces(script, waitMs, 'cuerpo'),
      new Promise(() => {}),
      3_000,
    );
    // Three 1,000-byte buffers reach the limit of 3,000. Counted by their 10-byte views, all five
    // would come to 50 and `early` would stay pending.
    for (let i = 0; i < 5; i++) {
      script.giveIn(new Uint8Array(new ArrayBuffer(1_000), 0, 10));
      await settle();
    }
    expect((await early).pieces).toHaveLength(3);
  });

  it('says so when the body ends during the wait', async () => {
    const script = new ScriptedBody();
    const early = takeWhilePending(
      new BodyPieces(script, waitMs, 'cuerpo'),
      new Promise(() => {}),
      100,
    );
    script.give(5);
    await settle();
    script.end();
    const taken = await early;
    expect(taken).toEqual({ pieces: [new Uint8Array(5)], ended: true });
  });

  it('fails with the body when a piece fails during the wait', async () => {
    const script = new ScriptedBody();
    const early = takeWhilePending(
      new BodyPieces(script, waitMs, 'cuerpo'),
      new Promise(() => {}),
      100,
    );
    const error = new TypeError('network error');
    // `arrived` settles for a failed piece too, so the loop goes on to `take`, which rejects with
    // this error.
    script.fail(error);
    await expect(early).rejects.toBe(error);
  });

  it('a wait that fails ends the taking without failing it: the caller sees that failure itself', async () => {
    const script = new ScriptedBody();
    const opening = gate();
    const early = takeWhilePending(new BodyPieces(script, waitMs, 'cuerpo'), opening.promise, 100);
    opening.promise.catch(() => undefined);
    opening.refuse(new Error('no se pudo abrir'));
    expect(await early).toEqual({ pieces: [], ended: false });
  });
});
