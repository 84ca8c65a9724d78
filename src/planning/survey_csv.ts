// A room survey as a table for a spreadsheet: one row a point, in the grid's order. Fixed-point numbers
// with a point for the decimal mark and no grouping, so that every spreadsheet reads them alike; the
// readings keep the decimals the screens show.
import { toFixedText } from '../core/fixed_point';
import { correctedIrradiance, isReading, type PointOutcome } from './survey_figures';
import type { SurveyGrid } from './survey_grid';

export const surveyCsvHeader = 'row,column,x m,y m,irradiance mW/cm2,lux,corrected irradiance mW/cm2';
/** The columns a survey opened from a lamp plan adds: the plan's value at the point and measured ÷ it. */
export const plannedCsvColumns = 'predicted irradiance mW/cm2,ratio';
export const ratioDecimals = 3;

export const positionDecimals = 2;
export const irradianceDecimals = 7;
export const luxDecimals = 3;

/**
 * The table, header first, rows ended by CR LF (RFC 4180). A point without a reading (skipped, or not
 * reached yet) keeps its place and position with its reading fields empty. Without a baseline the
 * corrected irradiance is the reading itself. A survey of a planned room adds the prediction and the ratio
 * of the corrected irradiance to it (empty without a reading).
 */
export function surveyCsv(
  grid: SurveyGrid,
  outcomes: readonly PointOutcome[],
  baseline: number | null,
  planned?: {
    readonly prediction: readonly number[];
    readonly comparisons: readonly ({ readonly ratio: number | null } | null)[];
  },
): string {
  const lines = [planned ? `${surveyCsvHeader},${plannedCsvColumns}` : surveyCsvHeader];
  for (const point of grid.points) {
    const outcome = outcomes[point.index];
    const readingFields = isReading(outcome)
      ? [
          toFixedText(outcome.irradiance, irradianceDecimals),
          toFixedText(outcome.lux, luxDecimals),
          toFixedText(correctedIrradiance(outcome.irradiance, baseline), irradianceDecimals),
        ]
      : ['', '', ''];
    lines.push(
      [
        String(point.row),
        String(point.column),
        toFixedText(point.x, positionDecimals),
        toFixedText(point.y, positionDecimals),
        ...readingFields,
        ...(planned ? plannedFields(planned, point.index) : []),
      ].join(','),
    );
  }
  return lines.map((line) => `${line}\r\n`).join('');
}

function plannedFields(planned: NonNullable<Parameters<typeof surveyCsv>[3]>, index: number): string[] {
  const ratio = planned.comparisons[index]?.ratio ?? null;
  return [
    toFixedText(planned.prediction[index], irradianceDecimals),
    ratio === null ? '' : toFixedText(ratio, ratioDecimals),
  ];
}
