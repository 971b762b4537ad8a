// Gives pages the app's `handler` record.

import { inject, type InjectionKey } from 'vue';
import type { Handler } from '../app/context';

export const HANDLER: InjectionKey<Handler> = Symbol('handler');

export function useHandler(): Handler {
  const h = inject(HANDLER);
  if (!h) throw new Error('the app handler is not provided');
  return h;
}
