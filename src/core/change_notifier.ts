export type Listener = () => void;

/**
 * Observable base of the shared models and screen states. Listeners run synchronously, in the order they
 * were added, each time `notifyListeners` is called.
 *
 * During a notification the list is walked in place: a listener removed by an earlier one is not called
 * any more (a view that has gone away must not be redrawn), and one added is first called on the next
 * notification. Removals then leave an empty slot, compacted once the outermost notification ends.
 */
export class ChangeNotifier {
  private listeners: (Listener | null)[] = [];
  private count = 0;
  private disposed = false;
  private notifications = 0;
  private notifyDepth = 0;
  private hasEmptySlots = false;

  /** Grows with every notification; views use it as their snapshot. */
  get version(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
    this.count++;
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.count--;
    if (this.notifyDepth > 0) {
      this.listeners[index] = null;
      this.hasEmptySlots = true;
    } else {
      this.listeners.splice(index, 1);
    }
  }

  get listenerCount(): number {
    return this.count;
  }

  notifyListeners(): void {
    this.notifications++;
    const listeners = this.listeners;
    const end = listeners.length;
    this.notifyDepth++;
    try {
      // `dispose` swaps the list, which ends this round.
      for (let index = 0; index < end && listeners === this.listeners; index++) listeners[index]?.();
    } finally {
      this.notifyDepth--;
      if (this.notifyDepth === 0 && this.hasEmptySlots) {
        this.listeners = this.listeners.filter((listener) => listener !== null);
        this.hasEmptySlots = false;
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
    this.count = 0;
  }
}
