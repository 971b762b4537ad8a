// Started from the top of the page, before the page's own code has loaded (the
// build adds it as a script of its own, see vite.config.ts): the store's worker,
// and a promise of the row it reads, for the page to take.
import type { StoreAnswer } from './storeWorker';

declare global {
  interface Window {
    __floorStore?: Promise<StoreAnswer>;
  }
}

const worker = new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module' });
window.__floorStore = new Promise((resolve) => {
  worker.addEventListener('message', (e: MessageEvent<StoreAnswer>) => resolve(e.data), { once: true });
  worker.addEventListener('error', (e) => resolve({ error: e.message || 'the worker did not start' }), {
    once: true,
  });
});
window.dispatchEvent(new Event('floorstore'));
