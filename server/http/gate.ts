// Report calls that read many rows run one at a time, in turns of the event
// loop of their own: a turn takes the next waiting call while it has run for
// less than TURN_MS, so that whatever else arrived meanwhile (a sign-in, a day
// summary, a ping) waits for at most that and one call, not for all of them.
// The queue is bounded: past it a call is refused at once rather than made to
// wait behind work that will not finish in time anyway.

export class Busy extends Error {}

/** Time a turn goes on taking waiting calls, in milliseconds. */
const TURN_MS = 4;

export class HeavyGate {
  private readonly waiting: (() => void)[] = [];
  private running = false;
  /** When the current turn began, by the process clock. */
  private turnStarted = 0;

  constructor(private readonly maxQueued: number) {}

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `work` at its turn; rejects with Busy when the queue is full. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.waiting.length >= this.maxQueued) return Promise.reject(new Busy());
    return new Promise<T>((done, fail) => {
      this.waiting.push(() => {
        Promise.resolve()
          .then(work)
          .then(done, fail)
          .finally(() => {
            this.running = false;
            this.pump(performance.now() - this.turnStarted < TURN_MS);
          });
      });
      this.pump();
    });
  }

  private pump(sameTurn = false): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const next = this.waiting.shift() as () => void;
    if (sameTurn) next();
    else
      setImmediate(() => {
        this.turnStarted = performance.now();
        next();
      });
  }
}
