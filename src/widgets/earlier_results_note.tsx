import type { ChangeNotifier } from '../core/change_notifier';
import type { TextModel } from '../core/text_model';
import { useListenable } from './app_scope';
import { colours, fontFamily, fontSize } from '../theme/theme';

/** What the note says: the irradiance the rows were calculated for, with its unit. */
export function earlierResultsText(irradianceText: string): string {
  return `These results are for an earlier irradiance of ${irradianceText} mW/cm2`;
}

export interface EarlierResultsNoteProps {
  /** The irradiance on show now. */
  readonly irradiance: TextModel;
  /** The irradiance text the rows were calculated for; "" while they show none. */
  readonly resultsFor: () => string;
  /** Notifies when the rows change, so the note reads `resultsFor` again. */
  readonly results: ChangeNotifier;
}

/**
 * The result rows stay after a new reading or a refused Calculate, so they may stand beside an irradiance
 * they were not calculated from; this note then says which one they belong to.
 */
export function EarlierResultsNote(props: EarlierResultsNoteProps) {
  useListenable(props.irradiance);
  useListenable(props.results);
  const resultsFor = props.resultsFor();
  if (resultsFor === '' || resultsFor === props.irradiance.text) return null;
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
      {earlierResultsText(resultsFor)}
    </p>
  );
}
