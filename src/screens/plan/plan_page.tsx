/*
 * Draws the layout planning page over one PlanState, which holds the lamp count, arrangement,
 * predicted irradiance, figures and times. Buttons call methods on that state, and the page then
 * redraws from its properties; nothing is computed here beyond wording and map geometry. The Room
 * panel is drawn at every render, while the Lamps and Results panels need a layout. The same
 * layout feeds both the sentence from layoutDescription and the map, so the two agree. A finished
 * plan leaves either as a shared report or through the handoff to the survey page.
 */
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { add, remove, shareSocialOutline } from 'ionicons/icons';
import { toFixedText } from '../../core/fixed_point';
import { afterNextPaint } from '../../core/scheduler';
import { shareFieldReport } from '../../planning/field_report';
import type { LampLayout } from '../../planning/lamp_layout';
import { modeScreenBackground } from '../../planning/mode_screen';
import { surveyFigureTexts, type SurveyFigures } from '../../planning/survey_figures';
import type { SurveyGrid } from '../../planning/survey_grid';
import { imageUrl } from '../../theme/images';
import {
  useListenable,
  usePlanHandoff,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { useAppRouter } from '../../widgets/app_router';
import { BackArrow } from '../../widgets/back_arrow';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { IrradianceLegend, levelOf } from '../../widgets/irradiance_legend';
import { useIonContentScroll } from '../../widgets/page_scroll';
import { pressable } from '../../widgets/pressable';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { ResultRows } from '../../widgets/result_rows';
import { routes } from '../../widgets/routes';
import { ScreenColumn } from '../../widgets/screen_column';
import type { TimesTriple } from '../../planning/survey_times';
import { PlanState } from './plan_state';
import './plan_page.css';

/**
 * Stands in while timesAtMinimum or timesAtAverage is null or undefined, so ResultRows is given a
 * triple at every render and the rows keep their place on the page.
 */
const noTimes: TimesTriple = ['', '', ''];
/**
 * Used for spacings, map labels and the darkest point. The Room panel prints the inputs as they
 * are held instead, so the same length may read differently there.
 */
const metres = (value: number) => `${toFixedText(value, 2)} m`;

/** "Plan the layout", opened from manual mode's results; a new page, and a new plan, at each opening. */
export function PlanPage() {
  // IonPage is the frame Ionic's router needs to animate and stack pages. The hooks and the plan's
  // state sit one level down in PlanScreen, so they live and end with what is mounted inside the
  // frame.
  return (
    <IonPage>
      <PlanScreen />
    </IonPage>
  );
}

/**
 * One labelled result. The value arrives already formatted, with a dash from the caller when there
 * is no figure yet; the unit is shown beside the dash too. The space before the unit belongs to
 * the unit's own span, so a figure without a unit, such as uniformity, gets no trailing gap.
 */
function Figure(props: { label: string; value: string; unit?: string }) {
  return (
    <div className="plan-figure" role="group" aria-label={props.label}>
      <span className="plan-figure-label">{props.label}</span>
      <span className="plan-figure-value">
        {props.value}
        {props.unit ? <span className="plan-figure-unit"> {props.unit}</span> : null}
      </span>
    </div>
  );
}

/** How the lamps stand, in words: the spacing each way and what the last row holds. */
export function layoutDescription(layout: LampLayout): string {
  const { rows, columns } = layout.arrangement;
  // Every row but the last is taken as full, so the last holds the remainder: 7 lamps in 2 rows of
  // 4 leave 7 - 4 × 1 = 3. The arrangement must leave at least one lamp here, since this number is
  // a divisor below.
  const lastRow = layout.count - columns * (rows - 1);
  // Dividing by the number of lamps, not by the gaps between them, is what leaves half a spacing
  // at each wall: 4 lamps along 8 m stand 2 m apart, with 1 m left at either end.
  const along = `${metres(layout.length / columns)} apart along the length`;
  // A single row has no neighbour to measure to, so the row spacing is replaced by words.
  const across = rows > 1 ? `, rows ${metres(layout.width / rows)} apart` : ', one row in the middle';
  // A short last row is spread over the whole length, so its spacing is wider than that of the
  // full rows: 3 lamps along 8 m are about 2.67 m apart, against 2 m for rows of 4. A full last
  // row adds nothing to the sentence.
  const last =
    lastRow < columns ? `; the last row holds ${lastRow}, ${metres(layout.length / lastRow)} apart` : '';
  return `${rows} × ${columns}: lamps ${along}${across}, half a spacing from the walls${last}.`;
}

/**
 * Builds the state, subscribes to it and lays out the panels. Methods that change the plan are
 * called on the state directly from the buttons, so this component keeps no plan data of its own.
 */
function PlanScreen() {
  const services = useServices();
  const products = useProductProvider();
  const handoff = usePlanHandoff();
  const router = useAppRouter();
  // Passed as a factory, so the hook decides when a PlanState is built and handoff.toPlan is read
  // at that moment, not on each render.
  const state = useScreenState(
    () => new PlanState(services, products, handoff.toPlan, { afterPaint: afterNextPaint }),
  );
  // The markup below reads plain properties of the state and there is no React state here, so
  // redrawing after a change such as setLampCount depends on this subscription.
  useListenable(state);
  const contentRef = useIonContentScroll(state.pageScrollController);
  // These are the values as of this render. Handlers that run later, such as surveyThisRoom, go
  // back to the state itself.
  const { layout, grid, figures, inputs } = state;
  const texts = figures === null ? null : surveyFigureTexts(figures);
  // lowestIndex is a position in grid.points, so the grid and the figures must come from the same
  // layout. With either one null the darkest point shows as a dash.
  const lowest = grid !== null && figures !== null ? grid.points[figures.lowestIndex] : null;

  const surveyThisRoom = () => {
    const plan = state.roomPlan();
    // Without a plan to hand over, the press does nothing and the user stays on this page.
    if (plan === null) return;
    // The plan is handed over before the route changes, so it is already in place when the survey
    // page opens and looks for it.
    handoff.sendToSurvey(plan);
    router.push(routes.plannedSurvey);
  };

  // The dialog and the progress overlay are siblings of IonContent, so they do not scroll with the
  // page. In Results, a minimumRefusal replaces only the rows for the minimum; the rows for the
  // average are still drawn. "Fewer lamps" is disabled at one lamp, while the page itself sets no
  // upper limit on the count.
  return (
    <>
      <IonContent ref={contentRef} className="tinted-page" data-testid="plan-page-scroll">
        <div
          className="tinted-page-background"
          style={{ backgroundImage: `url("${imageUrl(modeScreenBackground)}")` }}
        >
          <ScreenColumn>
            <header>
              <BackArrow />
              <h1 className="tinted-page-title">Plan the layout</h1>
              <p className="tinted-page-intro">
                Where the lamps go, the irradiance they are predicted to give across the room, and the
                disinfection time at its darkest spot.
              </p>
            </header>

            <section className="plan-panel" aria-label="Room">
              <h2 className="plan-heading">Room</h2>
              <p className="plan-note" data-testid="plan-room-text">
                {state.productName || 'No product'}
                {inputs ? ` · ${inputs.length} × ${inputs.width} m · mounted at ${inputs.height} m` : ''}
              </p>
              {state.refusal !== null && (
                <p className="plan-note plan-refusal" data-testid="plan-refusal">
                  {state.refusal}
                </p>
              )}
            </section>

            {layout && (
              <section className="plan-panel" aria-label="Lamps">
                <div className="plan-heading-row">
                  <h2 className="plan-heading">Lamps</h2>
                  <div className="plan-stepper" role="group" aria-label="Lamp quantity">
                    <button
                      type="button"
                      aria-label="Fewer lamps"
                      className={`${pressable} plan-step touch-target`}
                      disabled={state.lampCount <= 1}
                      onClick={() => state.setLampCount(state.lampCount - 1)}
                    >
                      <IonIcon icon={remove} aria-hidden="true" />
                    </button>
                    <span className="plan-count" data-testid="plan-lamp-count" aria-live="polite">
                      {state.lampCount} {state.lampCount === 1 ? 'lamp' : 'lamps'}
                    </span>
                    <button
                      type="button"
                      aria-label="More lamps"
                      className={`${pressable} plan-step touch-target`}
                      onClick={() => state.setLampCount(state.lampCount + 1)}
                    >
                      <IonIcon icon={add} aria-hidden="true" />
                    </button>
                  </div>
                </div>
                <div className="plan-arrangements" role="group" aria-label="Arrangement, rows × lamps a row">
                  {state.arrangements.map((arrangement) => {
                    // Compared by rows and columns, not by object identity, so an equal
                    // arrangement held in another object still counts as chosen. With no
                    // arrangement the first test is false and the second is never evaluated.
                    const chosen =
                      state.arrangement?.rows === arrangement.rows &&
                      state.arrangement.columns === arrangement.columns;
                    // The key is the pair, so 2 × 3 and 3 × 2 are distinct buttons, but the list
                    // must not hold the same pair twice.
                    return (
                      <button
                        key={`${arrangement.rows}x${arrangement.columns}`}
                        type="button"
                        aria-pressed={chosen}
                        className={`${pressable} plan-arrangement${chosen ? ' plan-arrangement-chosen' : ''}`}
                        onClick={() => state.chooseArrangement(arrangement)}
                      >
                        {arrangement.rows} × {arrangement.columns}
                      </button>
                    );
                  })}
                </div>
                <p className="plan-note" data-testid="plan-layout-text">
                  {layoutDescription(layout)}
                </p>
                <PlanMap
                  layout={layout}
                  grid={grid}
                  predicted={state.predicted}
                  figures={figures}
                  lowestIndex={figures?.lowestIndex ?? null}
                />
                {figures && <IrradianceLegend figures={figures} />}
                {state.modelRefusal !== null && (
                  <p className="plan-note plan-refusal" data-testid="plan-model-refusal">
                    {state.modelRefusal}
                  </p>
                )}
                <p className="plan-note plan-model-note">
                  Predicted from the lamp’s catalogue irradiance and beam angle, each lamp a point source,
                  without light from walls or ceiling.
                </p>
              </section>
            )}

            {layout && (
              <section className="plan-panel" aria-label="Results">
                <div className="plan-heading-row plan-results-heading">
                  <h2 className="plan-heading plan-heading-results">Predicted</h2>
                  <button
                    type="button"
                    aria-label="Share"
                    className={`${pressable} plan-share touch-target`}
                    disabled={!state.hasTimes}
                    onClick={() => void shareFieldReport(state.report(), services)}
                  >
                    <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                  </button>
                </div>
                <div className="plan-figures">
                  <Figure label="Minimum" value={texts?.minimum ?? '—'} unit="mW/cm2" />
                  <Figure label="Average" value={texts?.average ?? '—'} unit="mW/cm2" />
                  <Figure label="Maximum" value={texts?.maximum ?? '—'} unit="mW/cm2" />
                  <Figure label="Uniformity U0 (min/avg)" value={texts?.uniformity ?? '—'} />
                  <Figure label="Max/min" value={texts?.maxToMin ?? '—'} />
                  <Figure
                    label="Darkest point"
                    value={lowest ? `x ${metres(lowest.x)}, y ${metres(lowest.y)}` : '—'}
                  />
                </div>
                <button
                  type="button"
                  className={`${pressable} planner-calculate plan-calculate`}
                  onClick={() => void state.calculate()}
                >
                  Calculate
                  <IonRippleEffect />
                </button>
                <h3 className="plan-times-heading">
                  Time to achieve 99.8% efficacy at the predicted minimum
                </h3>
                {state.minimumRefusal !== null ? (
                  <p className="plan-note plan-refusal" data-testid="plan-minimum-refusal">
                    {state.minimumRefusal}
                  </p>
                ) : (
                  <div data-testid="plan-times-minimum">
                    <ResultRows texts={state.timesAtMinimum ?? noTimes} />
                  </div>
                )}
                <h3 className="plan-times-heading">
                  Time to achieve 99.8% efficacy at the predicted average
                </h3>
                <div data-testid="plan-times-average">
                  <ResultRows texts={state.timesAtAverage ?? noTimes} />
                </div>
                <button
                  type="button"
                  className={`${pressable} plan-button plan-survey`}
                  disabled={figures === null}
                  onClick={surveyThisRoom}
                >
                  Survey this room
                  <IonRippleEffect />
                </button>
              </section>
            )}
          </ScreenColumn>
        </div>
      </IonContent>
      <RequestTimeoutDialog
        isOpen={state.isFailureDialogOpen}
        buttonLabel="Okay"
        onClose={() => state.closeFailureDialog()}
      />
      <ProgressOverlay productProvider={products} />
    </>
  );
}

/**
 * The room from above, to scale: the predicted value of each survey point as a cell in the legend's colour
 * steps, and the lamps over them. A picture only; the figures and the layout line say it in words.
 */
function PlanMap(props: {
  layout: LampLayout;
  grid: SurveyGrid | null;
  /**
   * Looked up by each point's index, so it has to run parallel to grid.points whenever grid and
   * figures are both given.
   */
  predicted: readonly number[];
  /**
   * Its minimum and maximum set the range in which levelOf places each cell's value; while it is
   * null no cells are drawn, only the room and the lamps.
   */
  figures: SurveyFigures | null;
  /**
   * Matched against each point's index to mark the darkest cell; null marks none.
   */
  lowestIndex: number | null;
}) {
  const { layout, grid, predicted, figures, lowestIndex } = props;
  const { length, width } = layout;
  // In metres, like everything inside the viewBox. The radius is 5% of the shorter side, with that
  // side capped at 6 m: a 4 × 3 m room gives 0.15, and a 10 × 8 m room gives 0.3 instead of 0.4.
  const lampRadius = Math.min(length, width, 6) * 0.05;
  // Each point is the centre of its cell, hence the shift by half a spacing: a point at x = 1 with
  // 2 m columns covers 0 to 2. Colours are relative to this plan's own minimum and maximum, so the
  // same colour can mean different irradiance in two plans.
  const cells =
    grid === null || figures === null
      ? null
      : grid.points.map((point) => (
          <rect
            key={point.index}
            x={point.x - grid.columnSpacing / 2}
            y={point.y - grid.rowSpacing / 2}
            width={grid.columnSpacing}
            height={grid.rowSpacing}
            className={`survey-level-${levelOf(predicted[point.index], figures.minimum, figures.maximum)}${point.index === lowestIndex ? ' plan-cell-lowest' : ''}`}
          />
        ));
  // The picture's text alternative, which mentions the irradiance only once there are figures.
  const label = `Plan of the room, ${metres(length)} by ${metres(width)}: ${layout.count} ${layout.count === 1 ? 'lamp' : 'lamps'}${figures ? ' over the predicted irradiance' : ''}`;
  // The viewBox is the room in metres, so lamp and point coordinates are used unconverted, with y
  // growing downwards from the top edge. SVG paints in document order: the room first, then the
  // cells, then the lamps, which would be hidden if they came before the cells.
  return (
    <div className="plan-map-frame">
      <div className="plan-axis-x" aria-hidden="true">
        x: length {metres(length)}
      </div>
      <div className="plan-map-row">
        <div className="plan-axis-y" aria-hidden="true">
          y: width {metres(width)}
        </div>
        <svg
          className="plan-map"
          data-testid="plan-map"
          role="img"
          aria-label={label}
          viewBox={`0 0 ${length} ${width}`}
          preserveAspectRatio="xMidYMid meet"
        >
          <rect className="plan-room" x={0} y={0} width={length} height={width} />
          {cells}
          {layout.lamps.map((lamp, index) => (
            <circle
              key={index}
              data-testid="plan-lamp"
              className="plan-lamp"
              cx={lamp.x}
              cy={lamp.y}
              r={lampRadius}
            />
          ))}
        </svg>
      </div>
    </div>
  );
}
