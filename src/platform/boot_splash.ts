import type { StartupSplash } from '../ports/ports';

/**
 * The splash that the page draws itself (index.html's static markup, written at build time), taken over
 * by the page's entry before any of the app's code is fetched: the app's bundle takes a good half second
 * to evaluate on a slow phone, and the pictures are on screen first. It lies over the whole page until the
 * app's splash, drawn the same under it, takes over.
 */
export class BootSplash implements StartupSplash {
  private readonly shownAt: number;
  private element: HTMLElement | null;
  private failure: HTMLElement | null = null;

  constructor(private readonly document: Document) {
    this.element = document.querySelector<HTMLElement>('[data-boot-splash]');
    // The page's first frame comes about when its entry runs; the 3 seconds count from here.
    this.shownAt = performance.now();
  }

  shownForMs(): number {
    return performance.now() - this.shownAt;
  }

  remove(): void {
    this.element?.remove();
    this.element = null;
  }

  /**
   * The app's code did not load, or not yet (a broken install, a browser gone offline before it was
   * fetched, a stalled download): say so over the splash, which would otherwise stand for ever, and offer a
   * fresh start.
   */
  showFailure(): void {
    if (this.failure) return;
    const frame = this.element ?? this.document.body;
    const panel = this.document.createElement('div');
    panel.setAttribute('role', 'alert');
    panel.className = 'boot-splash-failure';
    const message = this.document.createElement('p');
    message.textContent = 'The app could not be loaded.';
    const retry = this.document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Try again';
    retry.addEventListener('click', () => this.document.location.reload());
    panel.append(message, retry);
    frame.removeAttribute('aria-hidden');
    frame.append(panel);
    this.failure = panel;
  }

  /** The app came after all: its start replaces the message. */
  hideFailure(): void {
    if (!this.failure) return;
    this.failure.remove();
    this.failure = null;
    this.element?.setAttribute('aria-hidden', 'true');
  }
}
