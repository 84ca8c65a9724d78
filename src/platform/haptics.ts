import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHaptics } from '@capacitor/haptics';
import { errorText } from '../core/errors';
import type { DebugLog, Haptics } from '../ports/ports';

/**
 * A selection tick. The plugin only ticks between `selectionStart` and `selectionEnd`, so each tick is
 * the three calls in a row. A browser without the vibration API gets nothing (the plugin would throw).
 */
export class SelectionHaptics implements Haptics {
  private readonly available: boolean;

  constructor(
    private readonly log: DebugLog,
    available = Capacitor.isNativePlatform() || typeof navigator.vibrate === 'function',
  ) {
    this.available = available;
  }

  selectionTick(): void {
    if (!this.available) return;
    void this.tick();
  }

  private async tick(): Promise<void> {
    try {
      await CapacitorHaptics.selectionStart();
      await CapacitorHaptics.selectionChanged();
      await CapacitorHaptics.selectionEnd();
    } catch (error) {
      this.log.log(`haptics failed: ${errorText(error)}`);
    }
  }
}
