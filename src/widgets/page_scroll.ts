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
      if (!cancelled) detach = model.attach(elementScrollView(element));
    });
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [model]);
  return contentRef;
}
