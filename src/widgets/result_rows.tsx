import type { TextModel } from '../core/text_model';
import { useListenable } from './app_scope';
import { FitText } from './fit_text';
import { colours, fontFamily, fontSize } from '../theme/theme';

export const resultRowLabels = ['10%', '50%', '99.8%'] as const;

type Triple<T> = readonly [T, T, T];

export interface ResultRowsProps {
  /** The texts of the "10%", "50%" and "99.8%" rows, shown unchanged. */
  readonly texts: Triple<string>;
  /** Smallest font size of each row's text, in points; the largest is 16. */
  readonly smallestFontSizes?: Triple<number>;
  /** Height of one row in CSS pixels. */
  readonly rowHeight?: number;
  /** Width of the label box in CSS pixels. */
  readonly labelWidth?: number;
}

/** The three "time to efficacy" rows: a dark teal label box and the row's text, centred and fitted. */
export function ResultRows(props: ResultRowsProps) {
  const { texts, smallestFontSizes = [8, 8, 8], rowHeight = 52, labelWidth = 78 } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {resultRowLabels.map((label, index) => (
        <div
          key={label}
          role="group"
          aria-label={label}
          data-testid={`result-row-${label}`}
          style={{ display: 'flex', height: rowHeight, gap: 8 }}
        >
          <div
            style={{
              width: labelWidth,
              flex: 'none',
              borderRadius: 8,
              background: colours.brand,
              color: colours.white,
              fontFamily,
              fontWeight: 600,
              fontSize: fontSize(15),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {label}
          </div>
          <div
            data-testid="result-text"
            style={{
              flex: 1,
              minWidth: 0,
              borderRadius: 8,
              border: `1px solid ${colours.accent}`,
              background: colours.valueBoxFill,
              padding: '2px 8px',
              boxSizing: 'border-box',
            }}
          >
            <FitText text={texts[index]} smallest={smallestFontSizes[index]} color={colours.text} />
          </div>
        </div>
      ))}
    </div>
  );
}

export interface ResultRowsOfModelsProps extends Omit<ResultRowsProps, 'texts'> {
  readonly models: Triple<TextModel>;
}

/** `ResultRows` that follow three text models and redraw whenever one of them changes. */
export function ResultRowsOfModels(props: ResultRowsOfModelsProps) {
  const { models, ...rest } = props;
  useListenable(models[0]);
  useListenable(models[1]);
  useListenable(models[2]);
  return <ResultRows {...rest} texts={[models[0].text, models[1].text, models[2].text]} />;
}
