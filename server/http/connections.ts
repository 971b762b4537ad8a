// Who may hold the service's connections. Every open socket is tracked with
// its peer and whether a request is being answered on it. A new connection
// past the cap of its peer, or past the global cap, first makes room by closing
// the longest-idle connection of that peer (or of anyone, at the global cap):
// a socket waiting between keep-alive requests, or one that has not finished
// sending a request, holds nothing the service owes. Only when every
// connection is busy answering is the new one closed at once.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at most. */
  max: number;
  /** Open connections of one peer address at most. */
  maxPerPeer: number;
}

interface Tracked {
  peer: string;
  /** Requests being answered on it now. */
  busy: number;
  /** When it last started or finished a request (or opened), in ms of the process clock. */
  lastActive: number;
}

export class ConnectionGuard {
  private readonly open = new Map<Socket, Tracked>();
  private readonly perPeer = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Hooks the guard onto a server's connections and requests. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req, res) => {
      const t = this.open.get(req.socket);
      if (!t) return;
      t.busy++;
      t.lastActive = performance.now();
      res.once('close', () => {
        t.busy--;
        t.lastActive = performance.now();
      });
    });
  }

  get size(): number {
    return this.open.size;
  }

  private admit(socket: Socket): void {
    const peer = socket.remoteAddress ?? '';
    if ((this.perPeer.get(peer) ?? 0) >= this.limits.maxPerPeer && !this.evictIdle(peer)) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.limits.max && !this.evictIdle()) {
      socket.destroy();
      return;
    }
    this.open.set(socket, { peer, busy: 0, lastActive: performance.now() });
    this.perPeer.set(peer, (this.perPeer.get(peer) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  private forget(socket: Socket): void {
    const t = this.open.get(socket);
    if (!t) return;
    this.open.delete(socket);
    const left = (this.perPeer.get(t.peer) ?? 1) - 1;
    if (left > 0) this.perPeer.set(t.peer, left);
    else this.perPeer.delete(t.peer);
  }

  /** Closes the longest-idle connection (of `peer`, when given); false when every one is busy. */
  private evictIdle(peer?: string): boolean {
    let victim: Socket | undefined;
    let since = Infinity;
    for (const [socket, t] of this.open) {
      if (t.busy > 0 || (peer !== undefined && t.peer !== peer)) continue;
      if (t.lastActive < since) {
        since = t.lastActive;
        victim = socket;
      }
    }
    if (!victim) return false;
    // Counted out now, so that the newcomer takes its place at once.
    this.forget(victim);
    victim.destroy();
    return true;
  }
}
