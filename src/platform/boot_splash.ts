import type { StartupSplash } from './ports';

/** The splash's pictures, as the app's own splash shows them (same files, same layout). */
const background = 'Splash%20Screen%20UI.png';
const logos = ['norvant_logo.png', 'clarevo_logo.png'];

function picture(document: Document, file: string, style: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = `${import.meta.env.BASE_URL}assets/images/${file}`;
  image.alt = '';
  image.setAttribute('elementtiming', 'splash');
  image.style.cssText = style;
  return image;
}

/**
 * The splash drawn by the page's entry with plain DOM, before any of the app's code is fetched: the app's
 * bundle takes a good half second to evaluate on a slow phone, and this puts the pictures on screen first.
 * It lies over the whole page until the app's splash, drawn the same under it, takes over. Hidden from
 * assistive technology: for that moment the app's splash is the one that counts.
 */
export class BootSplash implements StartupSplash {
  private readonly shownAt: number;
  private element: HTMLElement | null;

  constructor(private readonly document: Document) {
    const frame = document.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.bootSplash = '';
    frame.style.cssText = 'position:fixed;inset:0;overflow:hidden;z-index:2147483000;background:#fff';
    frame.append(
      picture(document, background, 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'),
    );
    const column = document.createElement('div');
    column.style.cssText =
      'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px';
    for (const logo of logos)
      column.append(picture(document, logo, 'display:block;max-width:70%;height:auto'));
    frame.append(column);
    document.body.append(frame);
    this.element = frame;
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
   * The app's code did not load (a broken install, a browser gone offline before it was fetched): say so
   * over the splash, which would otherwise stand for ever, and offer a fresh start.
   */
  showFailure(): void {
    const frame = this.element ?? this.document.body;
    const panel = this.document.createElement('div');
    panel.setAttribute('role', 'alert');
    panel.style.cssText =
      'position:absolute;left:16px;right:16px;bottom:48px;padding:16px;border-radius:12px;background:#fff;' +
      "color:#000;font:16px 'Montserrat',sans-serif;text-align:center;z-index:1";
    const message = this.document.createElement('p');
    message.textContent = 'The app could not be loaded.';
    message.style.margin = '0 0 12px';
    const retry = this.document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Try again';
    retry.style.cssText =
      'padding:10px 24px;border:0;border-radius:8px;background:#005371;color:#fff;font:inherit;font-weight:600';
    retry.addEventListener('click', () => this.document.location.reload());
    panel.append(message, retry);
    frame.removeAttribute('aria-hidden');
    frame.append(panel);
  }
}
