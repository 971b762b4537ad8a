// The sign-in's account check does the same work whatever the name: the
// digests and comparisons it makes are counted (a clock would be too coarse
// and too noisy to tell a few microseconds apart), so that an unknown name
// cannot be told from a known one by how long the refusal takes.

import { beforeEach, describe, expect, it, vi } from 'vitest';

const counts = vi.hoisted(() => ({ hashed: 0, compared: 0 }));
vi.mock('node:crypto', async (actual) => {
  const crypto = await actual<typeof import('node:crypto')>();
  return {
    ...crypto,
    createHash: (...args: Parameters<typeof crypto.createHash>) => {
      counts.hashed++;
      return crypto.createHash(...args);
    },
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      counts.compared++;
      return crypto.timingSafeEqual(a, b);
    },
  };
});

const { TokenStore } = await import('../../../server/auth.ts');
const { md5 } = await import('./helpers.ts');

describe('the account check', () => {
  beforeEach(() => {
    counts.hashed = 0;
    counts.compared = 0;
  });

  const work = (username: string, digest: string) => {
    counts.hashed = 0;
    counts.compared = 0;
    const account = TokenStore.checkPassword(username, digest);
    return { found: account?.username, hashed: counts.hashed, compared: counts.compared };
  };

  it.each([
    ['a known name with a wrong password', 'demo', md5('wrong')],
    ['the right password', 'demo', md5('demo123')],
    ['a name of the same length', 'dema', md5('wrong')],
    ['a long unknown name', 'x'.repeat(300), md5('wrong')],
    ['an empty name and digest', '', ''],
  ])('makes as many digests and comparisons for %s as for an unknown name', (_what, username, digest) => {
    const unknown = work('nobody', md5('wrong'));
    const given = work(username, digest);
    expect(unknown.compared).toBeGreaterThan(0);
    expect({ hashed: given.hashed, compared: given.compared }).toEqual({
      hashed: unknown.hashed,
      compared: unknown.compared,
    });
  });

  it('still finds the account', () => {
    expect(work('demo', md5('demo123').toUpperCase()).found).toBe('demo');
    expect(work('shop', md5('demo123')).found).toBeUndefined();
  });
});
