// The one overlay the whole app shares. A loading overlay (with backdrop) and a
// toast (no backdrop, closes itself) replace each other; hiding hides either.
// One root component draws this state; nothing here knows about the UI toolkit.

export const TOAST_MS = 1500;

export type OverlayState =
  { kind: 'none' } | { kind: 'loading'; text: string; backdrop: boolean } | { kind: 'toast'; text: string };

export interface AlertRequest {
  title: string;
  text: string;
}

type Listener = () => void;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class Feedback {
  overlay: OverlayState = { kind: 'none' };
  readonly alerts: AlertRequest[] = [];
  private toastTimer: unknown = null;
  private listeners = new Set<Listener>();

  constructor(private timers: Timers = realTimers) {}

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(state: OverlayState): void {
    if (this.toastTimer !== null) {
      this.timers.clearTimeout(this.toastTimer);
      this.toastTimer = null;
    }
    this.overlay = state;
    this.listeners.forEach((fn) => fn());
  }

  showLoading = (text: string): void => {
    this.set({ kind: 'loading', text, backdrop: true });
  };

  showToast = (text: string): void => {
    this.set({ kind: 'toast', text });
    const handle = this.timers.setTimeout(() => {
      if (this.toastTimer === handle) {
        this.toastTimer = null;
        this.overlay = { kind: 'none' };
        this.listeners.forEach((fn) => fn());
      }
    }, TOAST_MS);
    this.toastTimer = handle;
  };

  hideLoading = (): void => {
    if (this.overlay.kind !== 'none' || this.toastTimer !== null) this.set({ kind: 'none' });
  };

  showAlert = (title: string, text: string): void => {
    this.alerts.push({ title, text });
    this.listeners.forEach((fn) => fn());
  };

  /** Called by the drawing component once the oldest alert has been confirmed. */
  dismissAlert(): void {
    this.alerts.shift();
    this.listeners.forEach((fn) => fn());
  }

  get visible(): boolean {
    return this.overlay.kind !== 'none';
  }
}
