// What a route answers, before it is written to the socket.

import type { ServerResponse } from 'node:http';

export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | {
      kind: 'stream';
      status: number;
      headers: Record<string, string>;
      /** Writes the body; resolves once it is written or the peer has gone. */
      write(res: ServerResponse): Promise<void>;
    };

export function json(body: unknown, status = 200, headers?: Record<string, string>): Reply {
  return headers ? { kind: 'json', status, body, headers } : { kind: 'json', status, body };
}

/** The usual envelope: code 0 with the payload. */
export function ok(data: unknown): Reply {
  return json({ code: 0, msg: 'success', data });
}

/** A paged answer: records and total at the top level. */
export function page(records: unknown[], total: number): Reply {
  return json({ code: 0, msg: 'success', records, total });
}

/** A refusal the app shows to the owner (code 1 with a message). */
export class Refusal extends Error {}

export const NO_ACCESS = '无权查看该门店的数据';

export function refusal(msg: string): Reply {
  return json({ code: 1, msg });
}

export function notFound(): Reply {
  return json({ code: 404, msg: 'not found' }, 404);
}
