// Gives pages the app's `handler` record.

import { inject, type InjectionKey } from 'vue';
import type { Handler } from '@/app/context';

export const HANDLER: InjectionKey<Handler> = Symbol('handler');

/** Fetches the report screens' code in the background (the router's `preloadScreens`). */
export const PRELOAD_SCREENS: InjectionKey<() => void> = Symbol('preload screens');

export function useHandler(): Handler {
  const h = inject(HANDLER);
  if (!h) throw new Error('the app handler is not provided');
  return h;
}

/** The side menu of the dashboard's frame, built after the first figures. */
export interface FrameMenu {
  /** Opens the menu, building it first if it is not there yet. */
  open(): void;
  /** The page's first figures stand: the menu may be built now. */
  want(): void;
}

export const FRAME_MENU: InjectionKey<FrameMenu> = Symbol('frame menu');
