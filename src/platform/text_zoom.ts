import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { errorText } from '../core/errors';
import type { DebugLog } from '../ports/ports';

/**
 * Android's web view scales text by the system font-size setting on its own; the app keeps its fixed text
 * scale instead, so the web view's zoom is pinned at 100 %. Browsers need nothing: sizes are in px.
 */
export async function fixTextZoom(log: DebugLog): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await TextZoom.set({ value: 1 });
  } catch (error) {
    log.log(`text zoom failed: ${errorText(error)}`);
  }
}
