// The plan of the room with its measuring points, which becomes the map of the readings as they come:
// one cell a point, coloured against the legend, the next point and the lowest one marked.
import { toFixedText } from '../../core/fixed_point';
import {
  correctedIrradiance,
  irradianceText,
  isReading,
  type PointOutcome,
  type SurveyFigures,
} from '../../planning/survey_figures';
import type { SurveyGrid, SurveyPoint } from '../../planning/survey_grid';
import { useEffect, useRef } from 'react';
import type { PointComparison } from '../../planning/beam_model';
import { comparisonText } from '../../planning/field_report';
import type { LampPosition } from '../../planning/lamp_layout';
import { wallBand } from '../../planning/survey_grid';
import { levelOf } from '../../widgets/irradiance_legend';
import { pressable } from '../../widgets/pressable';
import { pageScheduler, type Cancel } from '../../core/scheduler';
import { SecondFrame } from '../../widgets/second_frame';

const metres = (value: number) => `${toFixedText(value, 2)} m`;

export function pointName(point: SurveyPoint): string {
  return `Row ${point.row}, column ${point.column}`;
}

/** A point and what it holds, in words: the cell's accessible name and the line under the map. */
export function pointDescription(point: SurveyPoint, outcome: PointOutcome, baseline: number | null): string {
  const where = `${pointName(point)} (x ${metres(point.x)}, y ${metres(point.y)})`;
  if (outcome === 'skipped') return `${where}: skipped`;
  if (!isReading(outcome)) return `${where}: not measured`;
  const value = correctedIrradiance(outcome.irradiance, baseline);
  const lux = `${toFixedText(outcome.lux, 3)} lx`;
  return baseline === null
    ? `${where}: ${irradianceText(value)} mW/cm2, ${lux}`
    : `${where}: ${irradianceText(value)} mW/cm2 less the baseline (${irradianceText(outcome.irradiance)} measured), ${lux}`;
}

/** The lamp plan beside the readings: the prediction and the comparison at each point, and the lamps. */
export interface MapComparison {
  readonly prediction: readonly number[];
  readonly comparisons: readonly (PointComparison | null)[];
  readonly lamps: readonly LampPosition[];
}

/** `pointDescription` with the plan's prediction and the ratio after it, when there is a plan. */
export function comparedPointDescription(
  point: SurveyPoint,
  outcome: PointOutcome,
  baseline: number | null,
  comparison: MapComparison | null,
): string {
  const description = pointDescription(point, outcome, baseline);
  if (comparison === null) return description;
  return `${description}; ${comparisonText(comparison.prediction[point.index], comparison.comparisons[point.index])}`;
}

/**
 * Where a lamp stands over the map, as a share of the points' area along each side: the points fill the
 * room less its wall bands, so a lamp in a band lies just outside them (kept at the map's edge).
 */
function lampPlace(lamp: LampPosition, grid: SurveyGrid): { left: number; top: number } {
  const share = (value: number, side: number) => {
    const band = wallBand(side);
    return Math.min(1, Math.max(0, (value - band) / (side - 2 * band)));
  };
  return { left: share(lamp.x, grid.length), top: share(lamp.y, grid.width) };
}

/** A cell's own text on a small map: the value, a dash for a skip, or the point's number before its reading. */
function cellText(point: SurveyPoint, outcome: PointOutcome, value: number | null): string {
  if (value !== null) return toFixedText(value, 4);
  return outcome === 'skipped' ? '—' : String(point.index + 1);
}

// Wider maps than this leave no room for a value in a cell on a phone.
const COLUMNS_WITH_VALUES = 5;
// The drawn room keeps its proportions within these, so a corridor still shows as a strip of cells.
const NARROWEST = 0.5;
const WIDEST = 3;

export function SurveyMap(props: {
  grid: SurveyGrid;
  outcomes: readonly PointOutcome[];
  baseline: number | null;
  figures: SurveyFigures | null;
  markedIndex: number | null;
  measuringIndex: number | null;
  onSelect: (index: number) => void;
  /** The lamp plan's side, for a survey opened from one. */
  comparison?: MapComparison | null;
}) {
  const { grid, outcomes, baseline, figures, markedIndex, measuringIndex, onSelect } = props;
  const comparison = props.comparison ?? null;
  const aspect = Math.min(WIDEST, Math.max(NARROWEST, grid.length / grid.width));
  const withValues = grid.columns <= COLUMNS_WITH_VALUES;
  const scroller = useRef<HTMLDivElement>(null);
  // Whether the map is wider than its view, for the fades at the edges it scrolls to (survey_page.css).
  // Read by a ResizeObserver, after layout: never in React's commit or a tap's task. Set once the frame is
  // drawn: set from the observer, it would make the browser style and lay out a new map twice in its first
  // frame, which shows the map's frame without its cells, so the fades come with the cells all the same.
  // The marked point is brought into the sideways view by the page (survey_page.tsx), clear of the fades.
  useEffect(() => {
    const view = scroller.current;
    const map = view?.querySelector('.survey-map');
    if (!view || !map || typeof ResizeObserver !== 'function') return;
    let cancel: Cancel = () => {};
    const observer = new ResizeObserver(() => {
      cancel();
      cancel = pageScheduler.afterPaint(() =>
        view.toggleAttribute('data-overflows', view.scrollWidth > view.clientWidth + 1),
      );
    });
    observer.observe(view);
    observer.observe(map);
    return () => {
      observer.disconnect();
      cancel();
    };
  }, []);
  return (
    <div className="survey-map-frame">
      <div className="survey-axis-x" aria-hidden="true">
        x: length {metres(grid.length)}
      </div>
      {/* A grid too wide for the phone scrolls sideways: every point stays a finger's width. */}
      <div ref={scroller} className="survey-map-scroll" data-testid="survey-map-scroll">
        <div className="survey-map-row">
          <div className="survey-axis-y" aria-hidden="true">
            y: width {metres(grid.width)}
          </div>
          <div
            role="group"
            aria-label="Measuring points"
            data-testid="survey-map"
            className={comparison ? 'survey-map survey-map-planned' : 'survey-map'}
            style={{
              aspectRatio: String(aspect),
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              gridTemplateRows: `repeat(${grid.rows}, minmax(var(--survey-cell-least), 1fr))`,
              minWidth: `calc(${grid.columns} * (var(--survey-cell-least) + var(--survey-cell-gap)) + 12px)`,
            }}
          >
            {/* The map's frame, sized by the grid, is drawn first; its cells fill it one frame later. */}
            <SecondFrame key={`${grid.kind} ${grid.columns}×${grid.rows} ${grid.length}×${grid.width}`}>
              {grid.points.map((point) => {
                const outcome = outcomes[point.index];
                const value = isReading(outcome) ? correctedIrradiance(outcome.irradiance, baseline) : null;
                const level =
                  value !== null && figures !== null
                    ? levelOf(value, figures.minimum, figures.maximum)
                    : null;
                const lowest = figures !== null && figures.lowestIndex === point.index;
                const marked = markedIndex === point.index;
                const classes = [pressable, 'survey-cell'];
                if (level !== null) classes.push(`survey-level-${level}`);
                if (outcome === 'skipped') classes.push('survey-cell-skipped');
                if (marked) classes.push('survey-cell-marked');
                if (lowest) classes.push('survey-cell-lowest');
                if (measuringIndex === point.index) classes.push('survey-cell-measuring');
                const compared = comparison?.comparisons[point.index] ?? null;
                if (compared?.short) classes.push('survey-cell-short');
                const shown = withValues ? cellText(point, outcome, value) : '';
                // The name begins with what the cell shows, so that a spoken command for the visible text
                // finds it; a skip's dash says nothing aloud, the description does.
                const spoken = outcome === 'skipped' ? '' : shown;
                const states = [lowest ? 'lowest point' : '', marked ? 'marked' : ''];
                const description = comparedPointDescription(point, outcome, baseline, comparison);
                return (
                  <button
                    key={point.index}
                    data-point={point.index}
                    type="button"
                    className={classes.join(' ')}
                    aria-label={[spoken, description, ...states].filter(Boolean).join(', ')}
                    aria-pressed={marked}
                    onClick={() => onSelect(point.index)}
                  >
                    <span aria-hidden="true" className="survey-cell-text">
                      {lowest ? <span className="survey-cell-lowest-mark" /> : null}
                      {shown}
                    </span>
                    {/* Drawn from its attribute: the name already says the ratio after the point, and the
                    text a spoken command finds the cell by stays the value alone. */}
                    {withValues && compared?.ratio != null ? (
                      <span
                        aria-hidden="true"
                        className="survey-cell-ratio"
                        data-ratio={toFixedText(compared.ratio, 2)}
                      />
                    ) : null}
                  </button>
                );
              })}
              {comparison?.lamps.map((lamp, index) => {
                const place = lampPlace(lamp, grid);
                return (
                  <span
                    key={`lamp-${index}`}
                    aria-hidden="true"
                    data-testid="survey-plan-lamp"
                    className="survey-plan-lamp"
                    style={{
                      left: `calc(6px + (100% - 12px) * ${place.left})`,
                      top: `calc(6px + (100% - 12px) * ${place.top})`,
                    }}
                  />
                );
              })}
            </SecondFrame>
          </div>
        </div>
      </div>
    </div>
  );
}
