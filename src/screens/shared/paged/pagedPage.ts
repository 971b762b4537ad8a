// The page of a paged screen that draws nothing of its own: its ion-page holds
// the shared PagedScreen for the screen's view-model, made afresh at each visit.

import { IonPage } from '@ionic/vue';
import { defineComponent, h as draw } from 'vue';
import type { Handler } from '@/app/context';
import { useHandler } from '@/ui/appContext';
import { useScreen, type ScreenLifecycle } from '@/screens/shared/useScreen';
import PagedScreen from './PagedScreen.vue';
import type { PagedView } from './PagedCtrl';

export function pagedPage<Row extends object>(
  name: string,
  Ctrl: new (h: Handler) => PagedView<Row> & ScreenLifecycle,
) {
  return defineComponent({
    name,
    setup() {
      const h = useHandler();
      const ctrl = useScreen(() => new Ctrl(h));
      return () => draw(IonPage, null, () => (ctrl.value ? draw(PagedScreen, { view: ctrl.value }) : null));
    },
  });
}
