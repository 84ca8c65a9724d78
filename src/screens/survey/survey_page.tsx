import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { shareFieldReport } from '../../planning/field_report';
import { modeScreenBackground } from '../../planning/mode_screen';
import { irradianceText, surveyFigureTexts } from '../../planning/survey_figures';
import { imageUrl } from '../../theme/images';
import {
  useBluetoothProvider,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { BackArrow } from '../../widgets/back_arrow';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { afterNextPaint } from '../../core/scheduler';
import { useScrollElement } from '../../widgets/page_scroll';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { ResultRows } from '../../widgets/result_rows';
import { ScreenColumn } from '../../widgets/screen_column';
import { SensorStatusRow } from '../../widgets/sensor_status_row';
import { InputBox } from '../../widgets/value_box';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { pointDescription, SurveyLegend, SurveyMap } from './survey_map';
import { SurveyState } from './survey_state';
import type { TimesTriple } from './survey_times';
import './survey_page.css';
import { pressable } from '../../widgets/pressable';
import { SecondFrame } from '../../widgets/second_frame';

const noTimes: TimesTriple = ['', '', ''];

/**
 * The room survey, opened from the post-installation screen: one layout for phone and tablet, in the
 * mode screens' column. Its route makes the router build a new page for each opening, so nothing of a
 * survey outlives the screen.
 */
export function SurveyPage() {
  return (
    <IonPage>
      <SurveyScreen />
    </IonPage>
  );
}

function Figure(props: { label: string; value: string; unit?: string }) {
  return (
    <div className="survey-figure" role="group" aria-label={props.label}>
      <span className="survey-figure-label">{props.label}</span>
      <span className="survey-figure-value">
        {props.value}
        {props.unit ? <span className="survey-figure-unit"> {props.unit}</span> : null}
      </span>
    </div>
  );
}

function SurveyScreen() {
  const services = useServices();
  const sensor = useBluetoothProvider();
  const products = useProductProvider();
  const state = useScreenState(
    () => new SurveyState(services, sensor, products, { afterPaint: afterNextPaint }),
  );
  useListenable(state);
  // "Measure here" follows the sensor's own measurement too.
  useListenable(sensor);
  const attachScroll = useScrollElement(state.pageScrollController);

  const { grid, figures, markedIndex } = state;
  const texts = figures === null ? null : surveyFigureTexts(figures);
  const marked = grid !== null && markedIndex !== null ? grid.points[markedIndex] : null;
  const lowest = grid !== null && figures !== null ? grid.points[figures.lowestIndex] : null;
  const baseline = state.baselineIrradiance;

  return (
    <>
      <div ref={attachScroll} className="page-scroll tinted-page" data-testid="survey-page-scroll">
        <div
          className="tinted-page-background"
          style={{ backgroundImage: `url("${imageUrl(modeScreenBackground)}")` }}
        >
          <ScreenColumn>
            <header>
              <BackArrow />
              <h1 className="tinted-page-title">Room survey</h1>
              <p className="tinted-page-intro">
                Measure the room point by point: the lowest, the average and the highest irradiance, the
                uniformity, and the disinfection time at the worst spot.
              </p>
            </header>

            {/* The title first; everything under it, to the page's end, a frame later. */}
            <SecondFrame>
              <div className="survey-status">
                <SensorStatusRow bluetoothProvider={sensor} layout="one-line" onBar />
              </div>

              <section className="survey-panel" aria-label="Room">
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
                    {grid.kind === 'quick'
                      ? `${grid.columns} × ${grid.rows} points, quick grid`
                      : `${grid.columns} × ${grid.rows} points, ${grid.spacing.toFixed(2)} m apart, 0.5 m from the walls`}
                  </p>
                )}
              </section>

              {grid && (
                <section className="survey-panel" aria-label="Measuring">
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
                    />
                    <MeasuringSpinner shown={state.isMeasuring} />
                  </div>
                  {figures && <SurveyLegend figures={figures} />}
                  <p className="survey-note" aria-live="polite" data-testid="survey-point-text">
                    {marked
                      ? pointDescription(marked, state.outcomes[marked.index], baseline)
                      : 'Every point is measured or skipped. Tap a point to see or measure it again.'}
                  </p>
                  <div className="survey-button-row">
                    <button
                      type="button"
                      className={`${pressable} planner-calculate survey-button`}
                      disabled={state.isMeasuring || marked === null}
                      onClick={() => void state.measureHere()}
                    >
                      Measure here
                      <IonRippleEffect />
                    </button>
                    <button
                      type="button"
                      className={`${pressable} survey-button survey-button-secondary`}
                      disabled={marked === null || state.measuringIndex === markedIndex}
                      onClick={() => state.skip()}
                    >
                      Skip
                      <IonRippleEffect />
                    </button>
                  </div>
                  <div className="survey-baseline-row">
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
                      disabled={state.isMeasuring}
                      onClick={() => void state.takeBaseline()}
                    >
                      Baseline, lamps off
                      <IonRippleEffect />
                    </button>
                  </div>
                </section>
              )}

              {grid && (
                <section className="survey-panel" aria-label="Results">
                  <div className="survey-heading-row survey-results-heading">
                    <h2 className="survey-heading survey-heading-results">Results</h2>
                    <button
                      type="button"
                      aria-label="Share"
                      className={`${pressable} survey-share touch-target`}
                      disabled={figures === null}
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
                    <Figure label="Minimum" value={texts?.minimum ?? '—'} unit="mW/cm2" />
                    <Figure label="Average" value={texts?.average ?? '—'} unit="mW/cm2" />
                    <Figure label="Maximum" value={texts?.maximum ?? '—'} unit="mW/cm2" />
                    <Figure label="Uniformity U0 (min/avg)" value={texts?.uniformity ?? '—'} />
                    <Figure label="Max/min" value={texts?.maxToMin ?? '—'} />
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
                    disabled={figures === null}
                    onClick={() => void state.shareCsv()}
                  >
                    Share CSV
                    <IonRippleEffect />
                  </button>
                </section>
              )}
            </SecondFrame>
          </ScreenColumn>
        </div>
      </div>
      <RequestTimeoutDialog
        isOpen={state.isFailureDialogOpen}
        buttonLabel="Okay"
        onClose={() => state.closeFailureDialog()}
      />
      <ProgressOverlay productProvider={products} />
    </>
  );
}
