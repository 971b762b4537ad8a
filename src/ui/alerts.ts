// Ionic's alert, fetched the first time one is shown. @ionic/vue's
// alertController would define the alert component (with its buttons, inputs
// and backdrop) in the first load, where no alert is ever needed.

import type { AlertOptions } from '@ionic/core/components';

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const { alertController } = await import('./alertElement');
  return alertController.create(options);
}
