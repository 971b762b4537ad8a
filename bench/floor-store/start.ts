// Run at the top of the page, before the page's own code has loaded (the build
// adds it as a plain script of its own, see vite.config.ts): starts the store's
// worker, and keeps a promise of the row it reads for the page to take.
import type { StoreAnswer } from './storeWorker';
// Its address as a text: the script is loaded as a plain one, without module syntax.
import workerUrl from './storeWorker.ts?worker&url';

declare global {
  interface Window {
    __floorStore?: Promise<StoreAnswer>;
  }
}

const worker = new Worker(workerUrl, { type: 'module' });
window.__floorStore = new Promise((resolve) => {
  worker.addEventListener('message', (e: MessageEvent<StoreAnswer>) => resolve(e.data), { once: true });
  worker.addEventListener('error', (e) => resolve({ error: e.message || 'the worker did not start' }), {
    once: true,
  });
});
window.dispatchEvent(new Event('floorstore'));
