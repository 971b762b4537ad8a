// Report calls that read many rows run one at a time, each in a turn of the
// event loop of its own, so that whatever else arrived meanwhile (a sign-in, a
// day summary, a ping) is answered between two of them instead of after all.
// The queue is bounded: past it a call is refused at once rather than made to
// wait behind work that will not finish in time anyway.

export class Busy extends Error {}

export class HeavyGate {
  private readonly waiting: (() => void)[] = [];
  private running = false;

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
            this.pump();
          });
      });
      this.pump();
    });
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const next = this.waiting.shift() as () => void;
    setImmediate(next);
  }
}
