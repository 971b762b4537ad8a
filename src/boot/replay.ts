// The page's side of the head start. Start-up signs in as usual, through a
// pipeline whose transport first looks among the worker's exchanges: a request
// the worker has already sent is answered with the worker's answer instead of
// being sent again. The page's session, overlay, messages, remembered-account
// rules and renewal therefore run exactly as if the page had made the calls.

import type { FetchLike } from '@/app/http';
import type { EarlyAccount, EarlyMessage } from './contract';
import { requestKey } from './requestKey';

type Answered = { status: number; text: string; at: number };
type Response = Awaited<ReturnType<FetchLike>>;

interface Exchange {
  key: string;
  taken: boolean;
  answer: Promise<Answered>;
  settle(result: Answered | null): void;
}

/**
 * What the worker read of the account, and a transport that answers the
 * start-up's requests with the worker's exchanges. Each exchange answers one
 * request, once. Once start-up has taken what it needs (`close`), or the chain
 * has ended, every other request goes out.
 */
export class EarlyStart {
  private readonly exchanges = new Map<number, Exchange>();
  private readonly order: Exchange[] = [];
  private done = false;
  private closed = false;
  private accountReport: EarlyAccount | null = null;
  private readonly waiting: Array<() => void> = [];

  /** The worker's reading of the account; null when it read none (it failed, or could not read the store). */
  account(): Promise<EarlyAccount | null> {
    return this.until(() => this.accountReport !== null || this.done).then(() => this.accountReport);
  }

  /** Start-up has taken its answers, or chose the login screen: what is left goes unused. */
  close(): void {
    this.closed = true;
    this.order.length = 0;
    this.exchanges.clear();
    this.wake();
  }

  /** A transport for the pipeline: the head start's answer where it has one, else `network`. */
  transport(network: FetchLike): FetchLike {
    return (url, init) => this.send(network, url, init);
  }

  /** Takes one of the worker's messages, in the order the worker sent them. */
  take(m: EarlyMessage): void {
    switch (m.kind) {
      case 'account':
        this.accountReport = m.account;
        break;
      case 'sent': {
        // The first report of a sequence number holds: a second one (a second
        // chain in the same worker) must not take over the answer that
        // settles the first.
        if (this.exchanges.has(m.seq)) break;
        let settle!: Exchange['settle'];
        const answer = new Promise<Answered>((resolve, reject) => {
          settle = (r) => (r ? resolve(r) : reject(new Error('lost')));
        });
        answer.catch(() => undefined);
        const e: Exchange = { key: m.key, taken: false, answer, settle };
        this.exchanges.set(m.seq, e);
        this.order.push(e);
        break;
      }
      case 'answer':
        this.exchanges.get(m.seq)?.settle({ status: m.status, text: m.text, at: m.at });
        break;
      case 'lost':
        this.exchanges.get(m.seq)?.settle(null);
        break;
      case 'done':
        if (this.done) return;
        this.done = true;
        // A request the worker never answered will not be answered now.
        for (const e of this.order) e.settle(null);
        break;
    }
    this.wake();
  }

  private async send(network: FetchLike, url: string, init: Parameters<FetchLike>[1]): Promise<Response> {
    if (this.closed) return network(url, init);
    const key = requestKey(init.method, url, init.headers.Authorization ?? null, init.body ?? null);
    for (;;) {
      if (this.closed) return network(url, init);
      const found = this.order.find((e) => !e.taken && e.key === key);
      if (found) {
        found.taken = true;
        const answer = await found.answer.catch(() => null);
        if (!answer) throw new TypeError('Failed to fetch');
        // The answer's time is when it came to the worker, not when the page takes it.
        return { status: answer.status, text: async () => answer.text, receivedAt: answer.at };
      }
      if (this.done) return network(url, init);
      // The worker may not have told of this request yet.
      await this.next();
    }
  }

  private next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    for (const w of this.waiting.splice(0)) w();
  }

  private async until(ready: () => boolean): Promise<void> {
    while (!ready()) await this.next();
  }
}
