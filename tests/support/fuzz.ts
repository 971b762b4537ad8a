// Random service answers for property tests. An answer is built from a good
// one: most of the time each member keeps its kind (with odd values: negative,
// huge, numeric texts, markup, blanks), sometimes it goes missing, turns null
// or becomes something else altogether. Envelopes and transport vary too.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { FakeDeviceOptions } from '../../src/device/fake';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from './fakes';

/**
 * Texts that a value shows as only when it was not read as what it should be.
 * The generators never send them as texts, so any that shows was made by the app.
 */
export const BROKEN_TEXT = /NaN|undefined|null|\[object Object\]|Infinity/;

/** How many answers each property tries; FUZZ_RUNS raises it for a long run. */
export const RUNS = Number(process.env.FUZZ_RUNS) || 2500;

/** Random text without the words above (fast-check likes to try "NaN" and "null" as texts). */
function text(maxLength: number): fc.Arbitrary<string> {
  return fc.string({ maxLength }).filter((t) => !BROKEN_TEXT.test(t));
}

const oddTexts = fc.constantFrom(
  '',
  ' ',
  '0',
  '-0',
  '12.5',
  '1e3',
  ' 7 ',
  '2017-03-05',
  '2017-03-05 09:07:04',
  '2017-03-05T09:07:04.123Z',
  '25:61',
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '&amp;&lt;',
  '\u202e\u0000',
  'x'.repeat(300),
);

const oddNumbers = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
  fc.constantFrom(0, -0, 0.1 + 0.2, 1e21, -1e21, Number.MAX_SAFE_INTEGER, 5e-324),
);

/** Anything JSON can carry, small. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  oddNumbers,
  oddTexts,
  text(12),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.integer(), text(4), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(text(4), fc.oneof(fc.integer(), text(4)), {
    maxKeys: 3,
  }),
);

/**
 * Answers shaped like `template`: every member may be missing, null, of
 * another kind or of its own kind with an odd value; lists get 0 to 4 elements.
 */
export function shapedLike(template: unknown, depth = 0): fc.Arbitrary<unknown> {
  const deeper = depth + 1;
  let own: fc.Arbitrary<unknown>;
  if (Array.isArray(template)) {
    const element = template.length > 0 ? fc.oneof(...template.map((t) => shapedLike(t, deeper))) : junk;
    own = fc.array(element, { maxLength: 4 });
  } else if (template !== null && typeof template === 'object') {
    const members: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [k, v] of Object.entries(template)) members[k] = shapedLike(v, deeper);
    own = fc.record(members, { requiredKeys: [] });
  } else if (typeof template === 'number') {
    own = fc.oneof(oddNumbers, oddNumbers.map(String), oddTexts);
  } else if (typeof template === 'string') {
    own = fc.oneof(fc.constant(template), oddTexts, text(20), oddNumbers);
  } else {
    own = junk;
  }
  // The deeper the member, the likelier it keeps its own kind, so records still arrive.
  return fc.oneof({ arbitrary: own, weight: depth === 0 ? 3 : 6 }, { arbitrary: junk, weight: 1 });
}

/** A whole answer: mostly an envelope around a shaped payload; sometimes a failure of the transport. */
export function answersLike(good: Record<string, unknown>): fc.Arbitrary<Scripted> {
  const { code: _code, msg: _msg, ...payload } = good;
  const envelope = fc.record(
    {
      code: fc.oneof({ arbitrary: fc.constant(0), weight: 6 }, { arbitrary: junk, weight: 1 }),
      msg: fc.oneof(fc.constant(''), oddTexts, junk),
      ...Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, shapedLike(v)])),
    },
    { requiredKeys: ['code'] },
  );
  return fc.oneof(
    { arbitrary: envelope.map((body) => ({ body })), weight: 12 },
    { arbitrary: shapedLike(good).map((body) => ({ body })), weight: 2 },
    { arbitrary: junk.map((body) => ({ body })), weight: 1 },
    {
      arbitrary: fc.constantFrom<Scripted>(
        { fail: true },
        { status: 400, body: { error_description: '<b>拒绝</b>' } },
        { status: 400, text: '<html>' },
        { status: 401, body: {} },
        { status: 500, text: 'oops' },
        { status: 200, text: '<html><body>portal</body></html>' },
        { status: 200, text: '' },
      ),
      weight: 1,
    },
  );
}

/** A shown text: plain text, never a word that betrays a value read wrong. */
export function expectShownText(value: unknown, where: string): void {
  expect(typeof value, where + ' is text').toBe('string');
  expect(String(value), where).not.toMatch(BROKEN_TEXT);
}

/** A figure the screen works with: a finite number, or nothing. */
export function expectFigure(value: unknown, where: string): void {
  if (value === undefined || value === null || value === '') return;
  expect(typeof value, where + ' is a number').toBe('number');
  expect(Number.isFinite(value as number), where + ' is finite').toBe(true);
}

/** Every `value` (and `label`, `name`, `text`…) text of a list of display lines. */
export function expectLines(lines: unknown, where: string): void {
  expect(Array.isArray(lines), where + ' is a list').toBe(true);
  (lines as Record<string, unknown>[]).forEach((line, i) => {
    for (const [k, v] of Object.entries(line)) {
      if (typeof v === 'string' || k === 'value' || k === 'label') expectShownText(v, `${where}[${i}].${k}`);
    }
  });
}

/**
 * What a fuzz file of view-models sets up: fake timers for each case, every
 * unhandled rejection of the file caught, and for each case a signed-in handler
 * at a fixed moment (`fresh`). `answering` scripts an answer for a path of the
 * last handler made; `runOut` lets its answers, their handlers and the timers
 * they start run out (`rounds` times `stepMs`), then checks that nothing was
 * rejected and no loading overlay is left up.
 */
export function viewModelFuzzing(options: { rounds: number; stepMs: number }) {
  const rejections: unknown[] = [];
  const onRejection = (e: unknown) => rejections.push(e);
  let current: TestHandler | null = null;
  const handler = (): TestHandler => {
    if (!current) throw new Error('fresh() makes the handler first');
    return current;
  };
  beforeAll(() => void process.on('unhandledRejection', onRejection));
  afterAll(() => void process.off('unhandledRejection', onRejection));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rejections.length = 0;
  });
  const steps = {
    /** A handler at the fixed moment, signed in unless `signedIn` is false. */
    fresh(over: { device?: FakeDeviceOptions; signedIn?: boolean } = {}): TestHandler {
      current = testHandler({ now: new Date(2017, 2, 5, 10, 20), device: over.device });
      if (over.signedIn !== false) signedIn(current, '2017-03-05 10:00:00');
      // A 401 among the random answers renews the session: the service grants it.
      current.fetcher.always('/report/auth/oauth/token', {
        body: { access_token: 'renewed', expires_in: 3600, refresh_token: 'ref-2' },
      });
      return current;
    },
    /** Every request to `path` gets `answer`. */
    answering(path: string, answer: Scripted): void {
      handler().fetcher.always(path, () => answer);
    },
    async runOut(): Promise<void> {
      const h = handler();
      for (let i = 0; i < options.rounds; i++) {
        await settle(60);
        await vi.advanceTimersByTimeAsync(options.stepMs);
      }
      await new Promise((r) => setImmediate(r));
      expect(rejections).toEqual([]);
      expect(h.feedback.overlay.kind, 'no loading overlay left up').not.toBe('loading');
    },
    /**
     * A fresh handler whose `path` answers `answer`, and the view-model `make`
     * builds on it, started and run out.
     */
    async startedOn<C extends { start(): void }>(
      path: string,
      answer: Scripted,
      make: (h: TestHandler) => C,
    ): Promise<C> {
      const h = steps.fresh();
      steps.answering(path, answer);
      const ctrl = make(h);
      ctrl.start();
      await steps.runOut();
      return ctrl;
    },
  };
  return steps;
}
