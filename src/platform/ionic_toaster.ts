import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { errorText } from '../core/errors';
import type { DebugLog, Toaster } from './ports';

/** How long a notice stays: a short toast. */
export const toastDurationMs = 2000;

/**
 * Notices as Ionic toasts at the bottom of the screen. Their look (white 16-point text on the brand
 * colour) comes from the `planner-toast` rules of the theme.
 */
export class IonicToaster implements Toaster {
  constructor(private readonly log: DebugLog) {
    defineCustomElement();
  }

  show(message: string): void {
    void this.present(message);
  }

  private async present(message: string): Promise<void> {
    try {
      const toast = await toastController.create({
        message,
        duration: toastDurationMs,
        position: 'bottom',
        cssClass: 'planner-toast',
      });
      await toast.present();
    } catch (error) {
      this.log.log(`toast failed: ${errorText(error)}`);
    }
  }
}
