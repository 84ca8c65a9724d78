// Push streams shared by the BLE adapters. A stream with a current value hands it to each new listener in a
// microtask (never inside `listen`, so the caller has stored its subscription before the first event),
// unless a newer event has reached that listener first.
import type { Stream, Subscription } from './ports';

interface Entry<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
  awaitingCurrent: boolean;
}

/** A listener's failure must not keep the event from the others; it resurfaces on its own. */
function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class Broadcast<T> implements Stream<T> {
  private entries = new Set<Entry<T>>();

  /**
   * `current` gives the value a new listener receives first (undefined: nothing known yet, the listener
   * waits for the next event); without it, only later events are seen.
   */
  constructor(private readonly current?: () => T | undefined) {}

  get listenerCount(): number {
    return this.entries.size;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry: Entry<T> = { onData, onError, active: true, awaitingCurrent: this.current !== undefined };
    this.entries.add(entry);
    const current = this.current;
    if (current) {
      queueMicrotask(() => {
        if (!entry.active || !entry.awaitingCurrent) return;
        const value = current();
        if (value === undefined) return;
        entry.awaitingCurrent = false;
        callSafely(() => entry.onData(value));
      });
    }
    return {
      cancel: () => {
        entry.active = false;
        this.entries.delete(entry);
      },
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      entry.awaitingCurrent = false;
      callSafely(() => entry.onData(value));
    }
  }

  emitError(error: unknown): void {
    for (const entry of [...this.entries]) {
      if (!entry.active || !entry.onError) continue;
      const onError = entry.onError;
      callSafely(() => onError(error));
    }
  }

  /** Ends every subscription (the disconnect of a device, for one). */
  cancelAll(): void {
    for (const entry of this.entries) entry.active = false;
    this.entries.clear();
  }
}

/** Subscriptions to cancel when a device next disconnects; the list starts empty for each connection. */
export class DisconnectCancels {
  private pending: Subscription[] = [];

  add(subscription: Subscription): void {
    this.pending.push(subscription);
  }

  cancelAll(): void {
    const pending = this.pending;
    this.pending = [];
    for (const subscription of pending) subscription.cancel();
  }
}
