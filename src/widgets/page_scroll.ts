import { useCallback, useEffect, useRef } from 'react';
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
  const stopKeeping = keepScrollPlaceOnResize(element);
  return () => {
    element.removeEventListener('touchstart', stop);
    element.removeEventListener('wheel', stop);
    stopKeeping();
    detachView();
  };
}

/**
 * Keeps the place a page was scrolled to through a change of its size, a turn of the device above all. A
 * page that fits its new window loses its offset (the browser sets it to 0), and turned back it would
 * start at the top again, the results that were in view scrolled away. So the place is remembered while
 * the page scrolls, and put back when its size changes: the end for a page at its end (that is where the
 * results are), the same offset otherwise.
 *
 * Nothing of the page's layout is read when it is attached: that happens while the screen is being built,
 * and a read there makes the browser lay the half-built page out on the spot. The place is first read from
 * a scroll event or the size observer's first report, which both come once the frame is laid out.
 */
export function keepScrollPlaceOnResize(
  element: HTMLElement,
  observe: (element: HTMLElement, onResize: () => void) => () => void = observeSize,
): () => void {
  const extent = () => Math.max(0, element.scrollHeight - element.clientHeight);
  let offset: number | null = null;
  let atEnd = false;
  const remember = () => {
    const max = extent();
    // Nothing to scroll: an offset of 0 here says nothing of where the user was.
    if (max === 0) return;
    offset = element.scrollTop;
    atEnd = offset >= max - 1;
  };
  const restore = () => {
    const max = extent();
    if (max === 0) return;
    offset ??= element.scrollTop;
    const target = atEnd ? max : Math.min(offset, max);
    if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
  };
  element.addEventListener('scroll', remember, { passive: true });
  const stopObserving = observe(element, restore);
  return () => {
    element.removeEventListener('scroll', remember);
    stopObserving();
  };
}

function observeSize(element: HTMLElement, onResize: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(onResize);
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A ref callback that attaches `model` to the scrolling element it gets, for as long as it is mounted;
 * `elementRef`, when given, holds the element meanwhile.
 */
export function useScrollElement(
  model: ScrollModel,
  elementRef?: React.RefObject<HTMLElement | null>,
): (element: HTMLElement | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      detach.current?.();
      detach.current = element ? attachScrollElement(model, element) : null;
      if (elementRef) elementRef.current = element;
    },
    [model, elementRef],
  );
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
