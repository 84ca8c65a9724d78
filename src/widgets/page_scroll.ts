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
 * Attaches `model` to `element` until the returned function is called. The user's own touch or wheel
 * takes the page over from a running animation, as a drag would.
 */
export function attachScrollElement(model: ScrollModel, element: HTMLElement): () => void {
  const detachView = model.attach(elementScrollView(element));
  const stop = () => model.stop();
  element.addEventListener('touchstart', stop, { passive: true });
  element.addEventListener('wheel', stop, { passive: true });
  return () => {
    element.removeEventListener('touchstart', stop);
    element.removeEventListener('wheel', stop);
    detachView();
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
      detach = attachScrollElement(model, element);
    });
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [model]);
  return contentRef;
}
