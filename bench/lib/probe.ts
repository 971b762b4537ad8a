// What the bench watches inside the page. Installed before any of the page's own
// scripts run; times are performance.now() of the page, i.e. milliseconds since
// its navigation started.
//
// A condition counts as met in the first animation frame after the change that
// made it hold: the frame that paints it, at the frame's time, or at the moment
// the change was seen when the frame's time is earlier (a frame that began
// while a long task ran has its callbacks run after the task, with the time it
// began: the mark would come before the change). Conditions are checked when
// the DOM changes (and every 50 ms, for what moves without a DOM change), never
// in an animation-frame loop of the probe's own: frames asked for by the probe would
// cost the page what its own code does not (a long list's every frame is
// dearer), and would make the figures slower than the app is. Nothing is
// checked once no one waits.

export interface ProbeEntry {
  t: number;
  page: string;
}

export interface Probe {
  /** First frame in which each named condition held. */
  marks: Record<string, number>;
  /** Every ionViewDidEnter, with the path of the route then shown. */
  entered: ProbeEntry[];
  /** Time of the last click and the accessible name of what was clicked. */
  lastClick: { t: number; label: string } | null;
  /** Starts watching a named condition (see `conditions`); resolves with the mark. */
  when(name: string, arg?: number): Promise<number>;
  /** Forgets a mark, to measure the same condition again. */
  reset(name: string): void;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/** Runs in the page, before its scripts (context.addInitScript). */
export function installProbe(arm: string[] = []): void {
  if (window.__bench) return;
  performance.setResourceTimingBufferSize(10000);

  const shown = (el: Element | null): boolean => {
    if (!el || !el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.left < window.innerWidth &&
      r.bottom > 0 &&
      r.top < window.innerHeight
    );
  };
  const FIGURES = ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt'];
  const rows = document.getElementsByClassName('pl-row');

  const conditions: Record<string, (arg?: number) => boolean> = {
    // The six figures of the dashboard, each showing a value from an answer.
    figures: () =>
      FIGURES.every((f) => {
        const el = document.querySelector(`[data-testid="fig-${f}"]`);
        // The text first: it costs no layout.
        return (el?.textContent ?? '').trim() !== '' && shown(el);
      }),
    // The login form's account field can be seen.
    login: () => shown(document.querySelector('input[name="username"]')),
    // The floor page's line of text.
    floor: () => shown(document.querySelector('[data-testid="floor-text"]')),
    // At least `arg` rows in the paged list.
    rows: (arg = 0) => rows.length >= arg,
  };

  const waiting = new Map<string, { test: () => boolean; done: Array<(t: number) => void> }>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const check = (): void => {
    for (const [key, w] of [...waiting]) {
      if (!w.test()) continue;
      waiting.delete(key);
      // A frame asked for while a long task runs can carry the time its
      // frame began, before the task (and the change) was over: never mark a
      // draw before the change was seen.
      const seen = performance.now();
      requestAnimationFrame((frame) => {
        const t = Math.max(frame, seen);
        probe.marks[key] = t;
        for (const d of w.done) d(t);
      });
    }
    if (waiting.size === 0) {
      observer.disconnect();
      if (timer !== null) clearInterval(timer);
      timer = null;
    }
  };
  const observer = new MutationObserver(check);
  const watch = (): void => {
    if (timer !== null) return;
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden'],
    });
    timer = setInterval(check, 50);
  };

  const probe: Probe = {
    marks: {},
    entered: [],
    lastClick: null,
    when(name, arg) {
      const key = arg === undefined ? name : `${name}:${arg}`;
      if (probe.marks[key] !== undefined) return Promise.resolve(probe.marks[key]);
      const test = conditions[name];
      if (!test) return Promise.reject(new Error('no such condition: ' + name));
      return new Promise((resolve) => {
        const w = waiting.get(key) ?? { test: () => test(arg), done: [] };
        w.done.push(resolve);
        waiting.set(key, w);
        watch();
        // It may hold already.
        queueMicrotask(check);
      });
    },
    reset(name) {
      delete probe.marks[name];
    },
  };
  window.__bench = probe;

  // The route shown when a page has entered: the screen it is.
  document.addEventListener(
    'ionViewDidEnter',
    () => probe.entered.push({ t: performance.now(), page: location.pathname }),
    true,
  );
  document.addEventListener(
    'click',
    (ev) => {
      const target = (ev.target as Element | null)?.closest('[aria-label]');
      probe.lastClick = { t: performance.now(), label: target?.getAttribute('aria-label') ?? '' };
    },
    true,
  );
  // Conditions of a start-up are watched from the first frame on: none may be
  // missed while the bench's own call to wait for it is on its way.
  for (const name of arm) void probe.when(name);
}
