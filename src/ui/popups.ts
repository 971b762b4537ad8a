// Popups over Ionic's alert: a button handler that returns false keeps it open.

import { createAlert } from './alerts';
import type { PopupRequest, Popups } from '@/app/context';

export const ionicPopups: Popups = {
  show(request: PopupRequest) {
    let alert: HTMLIonAlertElement | null = null;
    let closed = false;
    createAlert({
      header: request.title,
      message: request.body,
      cssClass: request.style === 'tavro' ? 'tavro_search_popup' : 'tavro_plain_popup',
      backdropDismiss: false,
      buttons: request.buttons.map((b) => ({
        text: b.text,
        cssClass: b.bold ? 'popup-button-bold' : undefined,
        // Ionic taps the cancel button itself when the popup is closed otherwise (the back key).
        role: b.cancels ? 'cancel' : undefined,
        handler: () => (b.onTap ? b.onTap() !== false : true),
      })),
    }).then((a) => {
      alert = a;
      if (closed) return;
      return a.present();
    });
    return {
      close() {
        closed = true;
        alert?.dismiss();
      },
    };
  },
};
