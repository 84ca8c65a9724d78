// The colour steps of an irradiance map, shared by the survey's readings and the lamp plan's prediction so
// that the two maps read alike.
import { toFixedText } from '../core/fixed_point';
import './irradiance_legend.css';

/** Colour steps of the legend, lowest first (irradiance_legend.css). */
export const mapLevels = 5;

/** The legend step of `value` between the survey's minimum and maximum. */
export function levelOf(value: number, minimum: number, maximum: number): number {
  if (!(maximum > minimum)) return mapLevels - 1;
  const step = Math.floor(((value - minimum) / (maximum - minimum)) * mapLevels);
  return Math.min(mapLevels - 1, Math.max(0, step));
}

/** The colour steps with the range each stands for, from the survey's minimum to its maximum. */
export function IrradianceLegend(props: { figures: { readonly minimum: number; readonly maximum: number } }) {
  const { minimum, maximum } = props.figures;
  const span = maximum - minimum;
  return (
    <div className="survey-legend" role="list" aria-label="Legend, mW/cm2">
      <span className="survey-legend-end">{toFixedText(minimum, 4)}</span>
      {Array.from({ length: mapLevels }, (_, level) => {
        const from = minimum + (span * level) / mapLevels;
        const to = minimum + (span * (level + 1)) / mapLevels;
        return (
          <span
            key={level}
            role="listitem"
            aria-label={`${toFixedText(from, 4)} to ${toFixedText(to, 4)} mW/cm2`}
            className={`survey-legend-step survey-level-${level}`}
          />
        );
      })}
      <span className="survey-legend-end">{toFixedText(maximum, 4)} mW/cm2</span>
    </div>
  );
}
