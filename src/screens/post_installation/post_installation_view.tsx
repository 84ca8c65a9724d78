// The post-installation screen as both layouts draw it. The phone and the tablet differ only in the few
// points of `PostInstallationLook`; the host page supplies the background, the scrolling and the overlay.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { postInstallationReport } from '../../planning/field_report';
import { phoneLayout, PostInstallationState, type PostInstallationLayout } from './post_installation_state';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import './post_installation_page.css';
import {
  useBluetoothProvider,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { BackArrow } from '../../widgets/back_arrow';
import { BandSpectrumPanel } from '../../widgets/band_chart';
import { InfoTooltip } from '../../widgets/info_tooltip';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { EarlierResultsNote } from '../../widgets/earlier_results_note';
import { ResultRows } from '../../widgets/result_rows';
import { ScreenColumn } from '../../widgets/screen_column';
import { SecondFrame } from '../../widgets/second_frame';
import { SensorStatusRow, type PictureSize } from '../../widgets/sensor_status_row';
import { ShareButton } from '../../widgets/share_button';
import { ValueBox } from '../../widgets/value_box';
import { afterNextPaint } from '../../core/scheduler';
import { useAppRouter } from '../../widgets/app_router';
import { routes } from '../../widgets/routes';
import { pressable } from '../../widgets/pressable';

/** What the phone and the tablet layout draw differently. */
export interface PostInstallationLook {
  readonly layout: PostInstallationLayout;
  readonly connectedText: string;
  readonly connectedPictureSize: PictureSize;
  readonly disconnectedPictureSize: PictureSize;
  /** Points of the disconnected sentence. */
  readonly sentencePoints: number;
  /** Smallest points of the 10 %, 50 % and 99.8 % texts. */
  readonly smallestResultPoints: readonly [number, number, number];
  /** True: exactly the screen's height; false: as tall as the content. */
  readonly fillsScreen: boolean;
  /** Factor of the vertical space between the sections: the tablet spreads them over its taller page. */
  readonly spacing: number;
  /** Height of the value boxes and of one result row, CSS pixels. */
  readonly valueBoxHeight: number;
  readonly resultRowHeight: number;
}

function Label(props: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div className="post-label">
      <span className="post-label-text">{props.children}</span>
      {props.trailing}
    </div>
  );
}

/**
 * The sensor's irradiance and lux with the refresh button; a spinner lies over it while a measurement
 * runs. Redraws whenever the sensor model notifies.
 */
function MeasuredValuesCard(props: {
  bluetoothProvider: BluetoothProvider;
  boxHeight: number;
  onRefresh: () => void;
}) {
  const { bluetoothProvider, boxHeight, onRefresh } = props;
  useListenable(bluetoothProvider);
  return (
    <div data-testid="measured-values-card" className="post-panel post-values-card">
      <Label
        trailing={
          <>
            <InfoTooltip />
            <span className="post-label-gap" />
            {/* Drawn here; its taps land on the tap area laid over it. */}
            <span aria-hidden="true" className="post-refresh">
              <IonIcon icon={refresh} className="post-refresh-icon" />
            </span>
          </>
        }
      >
        Irradiance value
      </Label>
      <div className="post-value-box">
        <ValueBox
          model={bluetoothProvider.irradianceController}
          unit="mW/cm2"
          label="Irradiance value"
          height={boxHeight}
        />
      </div>
      <div className="post-lux-label">
        <Label trailing={<InfoTooltip />}>Total lux</Label>
      </div>
      <div className="post-value-box">
        <ValueBox model={bluetoothProvider.luxController} unit="lx" label="Total lux" height={boxHeight} />
      </div>
      <MeasuringSpinner
        shown={bluetoothProvider.isProgress}
        linkDown={bluetoothProvider.isdeviceDisconnected}
      />
      <button
        type="button"
        aria-label="Refresh"
        onClick={onRefresh}
        className={`${pressable} pressable-area post-refresh-area`}
      />
    </div>
  );
}

/** The way into the room survey: the reading at one point says nothing of the corner behind a column. */
function SurveyButton() {
  const router = useAppRouter();
  return (
    <button type="button" className={`${pressable} post-survey`} onClick={() => router.push(routes.survey)}>
      Survey this room
      <IonRippleEffect />
    </button>
  );
}

function CalculateButton(props: { onClick: () => void }) {
  return (
    <button type="button" className={`${pressable} planner-calculate post-calculate`} onClick={props.onClick}>
      Calculate
      <IonRippleEffect />
    </button>
  );
}

const columnStyle = { display: 'flex', flexDirection: 'column' } as const;

/** One layout of the post-installation screen; everything but `look` is the same on phone and tablet. */
export function PostInstallationView(props: { look: PostInstallationLook }) {
  const { look } = props;
  const services = useServices();
  const bluetoothProvider = useBluetoothProvider();
  const productProvider = useProductProvider();
  const state = useScreenState(
    () =>
      new PostInstallationState(services, bluetoothProvider, productProvider, look.layout, {
        afterPaint: afterNextPaint,
      }),
  );
  useListenable(state);
  const space = (pixels: number) => Math.round(pixels * look.spacing);

  return (
    <div
      data-testid="post-installation-layout"
      // The tablet's page is the screen's height; if a short window cannot hold its content it grows rather
      // than cut the results off.
      className={look.fillsScreen ? 'post-layout post-layout-fills-screen' : 'post-layout'}
    >
      <ScreenColumn style={columnStyle}>
        <BackArrow />
        <h1 className="post-title" style={{ marginTop: space(18) }}>
          Post-Installation mode
        </h1>
        {/* The screen's frame and title first; the intro and the widgets, which stand below them to the
            page's end, in the next frame. */}
        <SecondFrame>
          <p className="post-intro">
            This mode evaluates installed lights effectiveness in disinfection by measuring irradiance and
            determining disinfection time using Quvora sensor.
          </p>
          <div style={{ marginTop: space(18) }}>
            <SensorStatusRow
              bluetoothProvider={bluetoothProvider}
              layout="one-line"
              onBar
              connectedText={look.connectedText}
              connectedPictureSize={look.connectedPictureSize}
              disconnectedPictureSize={look.disconnectedPictureSize}
              fontSize={look.sentencePoints}
              hereWeight={600}
            />
          </div>
          <div style={{ marginTop: space(14) }}>
            <MeasuredValuesCard
              bluetoothProvider={bluetoothProvider}
              boxHeight={look.valueBoxHeight}
              onRefresh={() => void state.refresh()}
            />
            <BandSpectrumPanel
              bluetoothProvider={bluetoothProvider}
              collapsible={look.layout === phoneLayout}
            />
          </div>
          <div style={{ marginTop: space(16) }}>
            <CalculateButton onClick={() => void state.calculate()} />
            <SurveyButton />
          </div>
          <div className="post-results-heading" style={{ marginTop: space(26) }}>
            <h2 className="post-results-title">Results</h2>
            <ShareButton
              enabled={state.resultsInputs !== null}
              report={() => postInstallationReport(state, bluetoothProvider, productProvider)}
            />
          </div>
          <p className="post-intro">
            The results show the required time for optimal disinfection based on measured irradiance and lux
            levels.
          </p>
          <div data-testid="results-panel" className="post-panel" style={{ marginTop: space(14) }}>
            <div className="post-results-caption">Time to achieve 99.8% efficacy</div>
            <EarlierResultsNote watch={state.earlierResultsSources} text={() => state.earlierResultsNote} />
            <ResultRows
              texts={[state.result10Text, state.result50Text, state.result99Text]}
              smallestFontSizes={look.smallestResultPoints}
              rowHeight={look.resultRowHeight}
            />
          </div>
          <RequestTimeoutDialog
            isOpen={state.isRequestTimeoutDialogOpen}
            buttonLabel="Okay"
            onClose={() => state.closeRequestTimeoutDialog()}
          />
        </SecondFrame>
      </ScreenColumn>
    </div>
  );
}
