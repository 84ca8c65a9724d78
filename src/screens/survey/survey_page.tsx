import { IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { shareSocialOutline } from 'ionicons/icons';
import { shareFieldReport } from '../../planning/field_report';
import { modeScreenBackground } from '../../planning/mode_screen';
import {
  gridLayoutText,
  gridSizeText,
  irradianceText,
  surveyFigureTexts,
} from '../../planning/survey_figures';
import { imageUrl } from '../../theme/images';
import {
  useBluetoothProvider,
  useListenable,
  useProductProvider,
  useScreenState,
  usePlanHandoff,
  useServices,
} from '../../widgets/app_scope';
import { BackWhileCurrent, useAppRouter } from '../../widgets/app_router';
import { BackArrow } from '../../widgets/back_arrow';
import { backPriority } from '../../widgets/back_button';
import { Dialog, RequestTimeoutDialog } from '../../widgets/dialog';
import { routes } from '../../widgets/routes';
import { afterNextPaint, pageScheduler, type Cancel } from '../../core/scheduler';
import type { ScrollModel } from '../../core/scroll_model';
import { useScrollElement } from '../../widgets/page_scroll';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { ResultRows } from '../../widgets/result_rows';
import { ScreenColumn, screenGrid } from '../../widgets/screen_column';
import { SensorStatusRow } from '../../widgets/sensor_status_row';
import { InputBox } from '../../widgets/value_box';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { comparedPointDescription, SurveyMap, type MapComparison } from './survey_map';
import { shortfallRatio } from '../../planning/beam_model';
import { IrradianceLegend } from '../../widgets/irradiance_legend';
import { discardLabel, keepMeasuringLabel, SurveyState } from './survey_state';
import type { TimesTriple } from '../../planning/survey_times';
import './survey_page.css';
import { pressable } from '../../widgets/pressable';
import { SecondFrame } from '../../widgets/second_frame';

const noTimes: TimesTriple = ['', '', ''];
const narrowColumnWidth = screenGrid.contentMaxWidth + 2 * screenGrid.sideMargin;

/** Room left between the marked point and the window's edges, or the measuring bar, CSS pixels. */
const REVEAL_MARGIN = 8;
/** The map's fading edge (survey_page.css): a point under it is not yet in view. */
const MAP_FADE = 28;
/** Frames to wait for the marked cell, drawn after the map's frame. */
const REVEAL_FRAMES = 3;

/**
 * Brings the marked point into view, above the measuring bar that sticks to the window's bottom, and into
 * the map's sideways view clear of its fades. Runs after a frame is drawn, so it reads the layout the user
 * sees and never holds up a tap. False while the cell is not drawn yet.
 */
function revealMarkedPoint(content: HTMLElement, page: ScrollModel): boolean {
  const cell = content.querySelector<HTMLElement>('.survey-map [aria-pressed="true"]');
  const bar = content.querySelector<HTMLElement>('.survey-measure-bar');
  const map = cell?.closest<HTMLElement>('.survey-map-scroll');
  if (!cell || !bar || !map) return false;
  const mapBox = map.getBoundingClientRect();
  const cellBox = cell.getBoundingClientRect();
  if (cellBox.left < mapBox.left + MAP_FADE) map.scrollLeft -= mapBox.left + MAP_FADE - cellBox.left;
  else if (cellBox.right > mapBox.right - MAP_FADE) map.scrollLeft += cellBox.right - mapBox.right + MAP_FADE;
  const view = content.getBoundingClientRect();
  const top = view.top + REVEAL_MARGIN;
  const bottom = view.bottom - bar.getBoundingClientRect().height - REVEAL_MARGIN;
  let shift = 0;
  if (cellBox.top < top) shift = cellBox.top - top;
  else if (cellBox.bottom > bottom) shift = Math.min(cellBox.bottom - bottom, cellBox.top - top);
  if (shift !== 0 && page.hasClients) page.jumpTo(Math.max(0, page.offset + shift));
  return true;
}

/** Each time `count` changes, the marked point comes into view once the frame is drawn. */
function useRevealMarkedPoint(
  count: number,
  contentRef: RefObject<HTMLElement | null>,
  page: ScrollModel,
): void {
  useEffect(() => {
    if (count === 0) return;
    let cancel: Cancel = () => {};
    const attempt = (framesLeft: number) => {
      cancel = pageScheduler.afterPaint(() => {
        const content = contentRef.current;
        if (content && !revealMarkedPoint(content, page) && framesLeft > 1) attempt(framesLeft - 1);
      });
    };
    attempt(REVEAL_FRAMES);
    return () => cancel();
  }, [count, contentRef, page]);
}

/**
 * The room survey, opened from the post-installation screen: one layout for phone and tablet, in the
 * mode screens' column. Its route makes the router build a new page for each opening, so nothing of a
 * survey outlives the screen.
 */
export function SurveyPage(props: { planned?: boolean }) {
  return (
    <IonPage>
      <SurveyScreen planned={props.planned ?? false} />
    </IonPage>
  );
}

function Figure(props: { label: string; value: string; unit?: string; predicted?: string }) {
  return (
    <div className="survey-figure" role="group" aria-label={props.label}>
      <span className="survey-figure-label">{props.label}</span>
      <span className="survey-figure-value">
        {props.value}
        {props.unit ? <span className="survey-figure-unit"> {props.unit}</span> : null}
      </span>
      {props.predicted !== undefined && (
        <span className="survey-figure-predicted">
          Predicted {props.predicted}
          {props.unit ? ` ${props.unit}` : ''}
        </span>
      )}
    </div>
  );
}

function SurveyScreen(props: { planned: boolean }) {
  const services = useServices();
  const sensor = useBluetoothProvider();
  const products = useProductProvider();
  const router = useAppRouter();
  const handoff = usePlanHandoff();
  const state = useScreenState(
    () =>
      new SurveyState(services, sensor, products, {
        afterPaint: afterNextPaint,
        leave: () => router.goBack(),
        plan: props.planned ? handoff.toSurvey : null,
      }),
  );
  useListenable(state);
  // "Measure here" follows the sensor's own measurement too.
  useListenable(sensor);
  const contentRef = useRef<HTMLDivElement>(null);
  const attachScroll = useScrollElement(state.pageScrollController, contentRef);
  useRevealMarkedPoint(state.revealCount, contentRef, state.pageScrollController);

  const { grid, figures, markedIndex } = state;
  const texts = figures === null ? null : surveyFigureTexts(figures);
  const marked = grid !== null && markedIndex !== null ? grid.points[markedIndex] : null;
  const lowest = grid !== null && figures !== null ? grid.points[figures.lowestIndex] : null;
  const baseline = state.baselineIrradiance;
  const canMeasure = !state.isMeasuring && marked !== null;
  const canSkip = marked !== null && state.measuringIndex !== markedIndex;
  const discardQuestion = state.discardQuestion;
  const prediction = state.prediction;
  const comparisons = state.comparisons;
  const comparison: MapComparison | null =
    state.plan !== null && prediction !== null && comparisons !== null
      ? { prediction, comparisons, lamps: state.plan.layout.lamps }
      : null;
  const predictedFigures = state.predictedFigures;
  const predictedTexts = predictedFigures === null ? null : surveyFigureTexts(predictedFigures);
  const percent = Math.round(shortfallRatio * 100);

  return (
    <>
      {/* Back with readings on screen asks first; Ionic's own back would pop the screen at once. */}
      <BackWhileCurrent
        path={props.planned ? routes.plannedSurvey : routes.survey}
        priority={backPriority.screen}
        onBack={() => state.backPressed()}
      />
      <div
        ref={attachScroll}
        className="page-scroll tinted-page survey-page"
        data-testid="survey-page-scroll"
      >
        <div
          className="tinted-page-background"
          style={{ backgroundImage: `url("${imageUrl(modeScreenBackground)}")` }}
        >
          {/* The mode screens' column, wider on a tablet in landscape (survey_page.css), where the map and
              the figures stand side by side. */}
          <ScreenColumn style={{ maxWidth: `var(--survey-column-width, ${narrowColumnWidth}px)` }}>
            <header>
              <BackArrow onClick={() => state.backPressed()} />
              <h1 className="tinted-page-title">Room survey</h1>
            </header>

            {/* The title first; everything under it, to the page's end, a frame later. */}
            <SecondFrame>
              <p className="tinted-page-intro">
                Measure the room point by point: the lowest, the average and the highest irradiance, the
                uniformity, and the disinfection time at the worst spot.
              </p>
              <div className="survey-status">
                <SensorStatusRow bluetoothProvider={sensor} layout="one-line" onBar />
              </div>

              <div className="survey-body">
                <section className="survey-panel survey-room" aria-label="Room">
                  <h2 className="survey-heading">Space size</h2>
                  <div className="survey-size-row">
                    <InputBox
                      model={state.lengthController}
                      label="Length"
                      placeholder="Length"
                      unit="m"
                      maxLength={6}
                      focusNode={state.lengthFocusNode}
                      enterKeyHint="next"
                      onSubmit={() => state.widthFocusNode.requestFocus()}
                    />
                    <InputBox
                      model={state.widthController}
                      label="Width"
                      placeholder="Width"
                      unit="m"
                      maxLength={6}
                      focusNode={state.widthFocusNode}
                      enterKeyHint="done"
                    />
                  </div>
                  <div className="survey-button-row">
                    <button
                      type="button"
                      className={`${pressable} planner-calculate survey-button`}
                      onClick={() => state.layOut('full')}
                    >
                      Lay out points
                      <IonRippleEffect />
                    </button>
                    <button
                      type="button"
                      className={`${pressable} survey-button survey-button-secondary`}
                      onClick={() => state.layOut('quick')}
                    >
                      Quick 3 × 3
                      <IonRippleEffect />
                    </button>
                  </div>
                  {grid && (
                    <p className="survey-note" data-testid="survey-grid-text">
                      {`Grid for ${gridSizeText(grid)}: ${gridLayoutText(grid)}`}
                    </p>
                  )}
                </section>

                {grid && (
                  <section className="survey-panel survey-measuring" aria-label="Measuring">
                    <div className="survey-heading-row">
                      <h2 className="survey-heading">Measuring points</h2>
                      <span className="survey-progress" data-testid="survey-progress">
                        {state.progressText}
                      </span>
                    </div>
                    <div className="survey-map-holder">
                      <SurveyMap
                        grid={grid}
                        outcomes={state.outcomes}
                        baseline={baseline}
                        figures={figures}
                        markedIndex={markedIndex}
                        measuringIndex={state.measuringIndex}
                        onSelect={(index) => state.selectPoint(index)}
                        comparison={comparison}
                      />
                      <MeasuringSpinner shown={state.isMeasuring && !state.isMeasuringBaseline} />
                    </div>
                    {figures && <IrradianceLegend figures={figures} />}
                    {state.plan !== null && (
                      <p className="survey-note" data-testid="survey-plan-text">
                        {comparison === null
                          ? 'This grid is for another room than the lamp plan’s: no prediction beside the readings.'
                          : `Beside the lamp plan: its ${state.plan.layout.count} lamps drawn as rings; ${state.shortCount} ${state.shortCount === 1 ? 'point' : 'points'} below ${percent} % of the prediction, marked.`}
                      </p>
                    )}
                    {/* Sticks to the window's bottom while the map runs below it: the button to measure the
                    marked point is always at hand. */}
                    <div className="survey-measure-bar" data-testid="survey-measure-bar">
                      <p className="survey-note" aria-live="polite" data-testid="survey-point-text">
                        {marked
                          ? comparedPointDescription(
                              marked,
                              state.outcomes[marked.index],
                              baseline,
                              comparison,
                            )
                          : 'Every point is measured or skipped. Tap a point to see or measure it again.'}
                      </p>
                      {/* Unavailable, not disabled, while a measurement runs: a disabled button would drop the
                      keyboard's focus to the page at every point. */}
                      <div className="survey-button-row">
                        <button
                          type="button"
                          className={`${pressable} planner-calculate survey-button`}
                          aria-disabled={!canMeasure}
                          onClick={() => {
                            if (canMeasure) void state.measureHere();
                          }}
                        >
                          Measure here
                          <IonRippleEffect />
                        </button>
                        <button
                          type="button"
                          className={`${pressable} survey-button survey-button-secondary`}
                          aria-disabled={!canSkip}
                          onClick={() => {
                            if (canSkip) state.skip();
                          }}
                        >
                          Skip
                          <IonRippleEffect />
                        </button>
                      </div>
                    </div>
                    <div className="survey-baseline-row" data-testid="survey-baseline-row">
                      {state.isMeasuringBaseline && (
                        <span className="survey-baseline-spinner" data-testid="measurement-spinner">
                          <IonSpinner name="circular" />
                        </span>
                      )}
                      <p className="survey-note" data-testid="survey-baseline-text">
                        {state.isMeasuringBaseline
                          ? 'Measuring the baseline…'
                          : baseline === null
                            ? 'No baseline: the readings count as measured.'
                            : `Baseline ${irradianceText(baseline)} mW/cm2, taken off every point.`}
                      </p>
                      <button
                        type="button"
                        className={`${pressable} survey-button survey-button-secondary survey-button-small`}
                        aria-disabled={state.isMeasuring}
                        onClick={() => {
                          if (!state.isMeasuring) void state.takeBaseline();
                        }}
                      >
                        Baseline, lamps off
                        <IonRippleEffect />
                      </button>
                    </div>
                  </section>
                )}

                {/* A new survey's results a frame after its map, like the cells: below the map on a phone,
                    in the column of their own on a tablet, where nothing else moves when they come. */}
                {grid && (
                  <SecondFrame>
                    <section className="survey-panel survey-results" aria-label="Results">
                      <div className="survey-heading-row survey-results-heading">
                        <h2 className="survey-heading survey-heading-results">Results</h2>
                        <button
                          type="button"
                          aria-label="Share"
                          className={`${pressable} survey-share touch-target`}
                          disabled={!state.canShareReport}
                          onClick={() => void shareFieldReport(state.report(), services)}
                        >
                          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                        </button>
                      </div>
                      {baseline !== null && (
                        <p className="survey-note">
                          Each point less the baseline of {irradianceText(baseline)} mW/cm2.
                        </p>
                      )}
                      <div className="survey-figures">
                        <Figure
                          label="Minimum"
                          value={texts?.minimum ?? '—'}
                          unit="mW/cm2"
                          predicted={predictedTexts?.minimum}
                        />
                        <Figure
                          label="Average"
                          value={texts?.average ?? '—'}
                          unit="mW/cm2"
                          predicted={predictedTexts?.average}
                        />
                        <Figure
                          label="Maximum"
                          value={texts?.maximum ?? '—'}
                          unit="mW/cm2"
                          predicted={predictedTexts?.maximum}
                        />
                        <Figure
                          label="Uniformity U0 (min/avg)"
                          value={texts?.uniformity ?? '—'}
                          predicted={predictedTexts?.uniformity}
                        />
                        <Figure
                          label="Max/min"
                          value={texts?.maxToMin ?? '—'}
                          predicted={predictedTexts?.maxToMin}
                        />
                        <Figure
                          label="Lowest point"
                          value={lowest ? `row ${lowest.row}, column ${lowest.column}` : '—'}
                        />
                      </div>
                      <button
                        type="button"
                        className={`${pressable} planner-calculate survey-calculate`}
                        onClick={() => void state.calculate()}
                      >
                        Calculate
                        <IonRippleEffect />
                      </button>
                      <h3 className="survey-times-heading">Time to achieve 99.8% efficacy at the minimum</h3>
                      {state.minimumRefusal !== null ? (
                        <p className="survey-note survey-refusal" data-testid="survey-minimum-refusal">
                          {state.minimumRefusal}
                        </p>
                      ) : (
                        <div data-testid="survey-times-minimum">
                          <ResultRows texts={state.timesAtMinimum ?? noTimes} />
                        </div>
                      )}
                      <h3 className="survey-times-heading">Time to achieve 99.8% efficacy at the average</h3>
                      <div data-testid="survey-times-average">
                        <ResultRows texts={state.timesAtAverage ?? noTimes} />
                      </div>
                      <button
                        type="button"
                        className={`${pressable} survey-button survey-button-secondary survey-csv`}
                        disabled={!state.canShareCsv}
                        onClick={() => void state.shareCsv()}
                      >
                        Share CSV
                        <IonRippleEffect />
                      </button>
                    </section>
                  </SecondFrame>
                )}
              </div>
            </SecondFrame>
          </ScreenColumn>
        </div>
      </div>
      <Dialog
        open={discardQuestion !== null}
        title={discardQuestion ?? ''}
        lines={['Their readings cannot be brought back.']}
        buttonLabel={keepMeasuringLabel}
        onButton={() => state.keepMeasuring()}
        otherButton={{ label: discardLabel, onClick: () => state.confirmDiscard() }}
        onBack={() => state.keepMeasuring()}
        initialFocus="panel"
        barrierTestId="survey-discard-barrier"
      />
      <RequestTimeoutDialog
        isOpen={state.isFailureDialogOpen}
        buttonLabel="Okay"
        onClose={() => state.closeFailureDialog()}
      />
      <ProgressOverlay productProvider={products} />
    </>
  );
}
