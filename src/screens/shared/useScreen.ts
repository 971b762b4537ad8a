// Screens are fresh at every visit. Ionic keeps pages alive in its stack, so a
// page makes its view-model when the view is about to enter (not in setup) and
// drops it when the view has left; no state survives leaving the route.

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

export function useScreen<T extends object & ScreenLifecycle>(
  create: () => T,
): ShallowRef<UnwrapNestedRefs<T> | null> {
  const ctrl = shallowRef(null) as ShallowRef<UnwrapNestedRefs<T> | null>;
  const drop = () => {
    const current = ctrl.value as (T & ScreenLifecycle) | null;
    if (!current) return;
    ctrl.value = null;
    current.destroy?.();
  };
  onIonViewWillEnter(() => {
    drop();
    const made = reactive(create()) as UnwrapNestedRefs<T>;
    ctrl.value = made;
    (made as ScreenLifecycle).start?.();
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
