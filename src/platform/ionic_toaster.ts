import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { errorText } from '../core/errors';
import type { DebugLog, Toaster } from '../ports/ports';

/** How long a notice stays: a short toast. */
export const toastDurationMs = 2000;

/** The part of a presented toast this adapter uses. */
export interface ToastHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  /** Takes a toast that was never presented out of the page. */
  remove(): void;
}

/** Makes a toast for `message`, not yet on screen. */
export type ToastFactory = (message: string) => Promise<ToastHandle>;

let toastElementDefined = false;

const ionicToast: ToastFactory = async (message) => {
  if (!toastElementDefined) {
    defineCustomElement();
    toastElementDefined = true;
  }
  return toastController.create({
    message,
    duration: toastDurationMs,
    position: 'bottom',
    cssClass: 'planner-toast',
  });
};

/**
 * Notices as Ionic toasts at the bottom of the screen. Their look (white 16-point text on the brand
 * colour) comes from the `planner-toast` rules of the theme.
 *
 * One notice at a time: Ionic draws every toast at the same spot, so a second one would sit on top of the
 * first with the older text showing round its edges. A new notice therefore replaces the one on screen,
 * and one asked for while an earlier one is still being made supersedes it.
 */
export class IonicToaster implements Toaster {
  private latest = 0;
  private showing: ToastHandle | null = null;

  constructor(
    private readonly log: DebugLog,
    private readonly createToast: ToastFactory = ionicToast,
  ) {}

  show(message: string): void {
    void this.present(message, ++this.latest);
  }

  private async present(message: string, request: number): Promise<void> {
    try {
      const toast = await this.createToast(message);
      if (request !== this.latest) {
        toast.remove();
        return;
      }
      const previous = this.showing;
      this.showing = toast;
      void toast.onDidDismiss().then(() => {
        if (this.showing === toast) this.showing = null;
      });
      if (previous) void previous.dismiss().catch(() => undefined);
      await toast.present();
    } catch (error) {
      this.log.log(`toast failed: ${errorText(error)}`);
    }
  }
}
