import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import { colours, fontFamily, fontSize } from '../theme/theme';

export interface EarlierResultsNoteProps {
  /** The note's text, or null while the results match what the screen shows. */
  readonly text: () => string | null;
  /** What `text` reads: the screen's state, the input models and the shared models it takes them from. */
  readonly watch: readonly ChangeNotifier[];
}

/**
 * The results stay after a new reading, another room size or height, or a refused Calculate, so they may
 * stand beside inputs they were not calculated from; this note then says which ones they belong to.
 */
export function EarlierResultsNote(props: EarlierResultsNoteProps) {
  const { watch, text } = props;
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const model of watch) model.addListener(onChange);
      return () => {
        for (const model of watch) model.removeListener(onChange);
      };
    },
    [watch],
  );
  const note = useSyncExternalStore(subscribe, text);
  if (note === null) return null;
  return (
    <p
      role="status"
      data-testid="earlier-results-note"
      style={{
        margin: '0 0 10px',
        padding: '8px 10px',
        borderRadius: 8,
        background: colours.noteFill,
        border: `1px solid ${colours.noteBorder}`,
        color: colours.text,
        fontFamily,
        fontSize: fontSize(13),
        fontWeight: 500,
        lineHeight: 1.35,
      }}
    >
      {note}
    </p>
  );
}
