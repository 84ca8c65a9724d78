import { useEffect, useRef } from 'react';
import type { ScrollModel, ScrollView } from '../core/scroll_model';

/** The scroll view of a scrolling element, for a `ScrollModel`. */
export function elementScrollView(element: HTMLElement): ScrollView {
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    setOffset(offset: number) {
      element.scrollTop = offset;
    },
  };
}

/**
 * Attaches `model` to the scroll element of the IonContent that gets the returned ref, for as long as
 * both are mounted.
 */
export function useIonContentScroll(model: ScrollModel): React.RefObject<HTMLIonContentElement | null> {
  const contentRef = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let detach: (() => void) | null = null;
    let cancelled = false;
    void content.getScrollElement().then((element) => {
      if (cancelled) return;
      const detachView = model.attach(elementScrollView(element));
      // The user's own touch or wheel takes the page over from a running animation, as a drag would.
      const stop = () => model.stop();
      element.addEventListener('touchstart', stop, { passive: true });
      element.addEventListener('wheel', stop, { passive: true });
      detach = () => {
        element.removeEventListener('touchstart', stop);
        element.removeEventListener('wheel', stop);
        detachView();
      };
    });
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [model]);
  return contentRef;
}
