// Screens are fresh at every visit. Ionic keeps pages alive in its stack, so a
// page makes its view-model when the view is about to enter (or, with `early`,
// in setup for its first entry) and drops it when the view has left; no state
// survives leaving the route.

import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onBeforeUnmount, reactive, shallowRef, type ShallowRef, type UnwrapNestedRefs } from 'vue';

export interface ScreenLifecycle {
  /** After wrapping: timers and loads that must see the reactive object. */
  start?(): void;
  /** The entry transition is over. */
  entered?(): void;
  /** The screen is being left: close popups and pickers. */
  leave?(): void;
  /** The view-model is dropped. */
  destroy?(): void;
}

export interface ScreenOptions {
  /**
   * Makes the first visit's view-model as the page is set up, so that its
   * content is built with the page, before Ionic has readied the page's
   * components for the entry (rather than after that, on the entry itself).
   * For a screen whose start needs no view of the page (the dashboard).
   */
  early?: boolean;
}

export function useScreen<T extends object & ScreenLifecycle>(
  create: () => T,
  options: ScreenOptions = {},
): ShallowRef<UnwrapNestedRefs<T> | null> {
  const ctrl = shallowRef(null) as ShallowRef<UnwrapNestedRefs<T> | null>;
  const drop = () => {
    const current = ctrl.value as (T & ScreenLifecycle) | null;
    if (!current) return;
    ctrl.value = null;
    current.destroy?.();
  };
  const make = () => {
    const made = reactive(create()) as UnwrapNestedRefs<T>;
    ctrl.value = made;
    (made as ScreenLifecycle).start?.();
  };
  // Made in setup for the entry that follows it; every later entry makes its own.
  let madeForEntry = false;
  if (options.early) {
    make();
    madeForEntry = true;
  }
  onIonViewWillEnter(() => {
    if (madeForEntry) {
      madeForEntry = false;
      return;
    }
    drop();
    make();
  });
  onIonViewDidEnter(() => (ctrl.value as ScreenLifecycle | null)?.entered?.());
  onIonViewWillLeave(() => (ctrl.value as ScreenLifecycle | null)?.leave?.());
  onIonViewDidLeave(drop);
  onBeforeUnmount(() => {
    (ctrl.value as ScreenLifecycle | null)?.leave?.();
    drop();
  });
  return ctrl;
}
