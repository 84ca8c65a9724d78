import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { fontFamily, fontSize } from '../theme/theme';

export interface FittedSize {
  /** Font size in points (before the text scale). */
  readonly points: number;
  /** False when even the smallest size overflows: the text then ends in an ellipsis. */
  readonly fits: boolean;
}

/**
 * The largest size from `largest` down to `smallest`, in steps of `step` points, at which `fits` holds;
 * the smallest size (not fitting) when none does.
 */
export function fitFontSize(
  fits: (points: number) => boolean,
  largest: number,
  smallest: number,
  step = 1,
): FittedSize {
  for (let points = largest; points > smallest; points -= step) {
    if (fits(points)) return { points, fits: true };
  }
  return { points: smallest, fits: fits(smallest) };
}

/**
 * The text cut into pieces where every odd piece is a number with the word after it ("51 Mins"): those are
 * kept on one line, so a wrapped time never leaves a number at a line's end and its unit on the next.
 * Joined again, the pieces are the text unchanged.
 */
export function numberUnitPieces(text: string): string[] {
  return text.split(/(\d+(?:\.\d+)? \S+)/);
}

export interface FitTextProps {
  readonly text: string;
  /** Points, before the text scale. */
  readonly largest?: number;
  readonly smallest: number;
  readonly color?: string;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
}

/**
 * Text that fills its parent's box: it wraps, shrinks its font from `largest` down to `smallest` until it
 * fits the box's height, and what still does not fit ends in an ellipsis. Blanks are kept as given (a
 * leading blank of a result text included). The parent must give the box a definite size.
 */
export function FitText(props: FitTextProps) {
  const { text, largest = 16, smallest, color, fontWeight = 500, lineHeight = 1.2 } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [fitted, setFitted] = useState<FittedSize>({ points: largest, fits: true });
  const [lines, setLines] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const fitsAsShown = () =>
      inner.scrollHeight <= box.clientHeight + 0.5 && inner.scrollWidth <= box.clientWidth + 0.5;
    const measure = () => {
      // Reads before any write: a text shown whole at its largest size that still fits needs no trial
      // sizes, so a screen of such texts opens with one layout for all of them, not one per text and size.
      if (
        inner.dataset.fittedPoints === String(largest) &&
        inner.style.display === 'block' &&
        fitsAsShown()
      ) {
        setFitted((current) =>
          current.points === largest && current.fits ? current : { points: largest, fits: true },
        );
        return;
      }
      const style = inner.style;
      const previousClamp = style.webkitLineClamp;
      const previousDisplay = style.display;
      style.webkitLineClamp = '';
      style.display = 'block';
      const result = fitFontSize(
        (points) => {
          style.fontSize = `${fontSize(points)}px`;
          return fitsAsShown();
        },
        largest,
        smallest,
      );
      style.fontSize = `${fontSize(result.points)}px`;
      style.webkitLineClamp = previousClamp;
      style.display = previousDisplay;
      setLines(Math.max(1, Math.floor(box.clientHeight / (fontSize(result.points) * lineHeight))));
      setFitted((current) =>
        current.points === result.points && current.fits === result.fits ? current : result,
      );
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // Measured from the observer, which reports the box's first size after the frame's layout and before
    // its paint: a screen being built is then laid out once, in its frame, instead of once more in the
    // middle of its render for each text. The new size is drawn in that same frame.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, largest, smallest, lineHeight, fontWeight]);

  const textStyle: CSSProperties = {
    fontFamily,
    fontSize: `${fontSize(fitted.points)}px`,
    fontWeight,
    lineHeight,
    color,
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    overflow: 'hidden',
    width: '100%',
    ...(fitted.fits
      ? { display: 'block' }
      : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines }),
  };

  return (
    <div
      ref={boxRef}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', overflow: 'hidden' }}
    >
      <div ref={textRef} style={textStyle} data-fitted-points={fitted.points}>
        {numberUnitPieces(text).map((piece, index) =>
          index % 2 === 1 ? (
            <span key={index} style={{ whiteSpace: 'nowrap' }}>
              {piece}
            </span>
          ) : (
            piece
          ),
        )}
      </div>
    </div>
  );
}
