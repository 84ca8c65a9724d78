// The post-installation screen as both layouts draw it. The phone and the tablet differ only in the few
// points of `PostInstallationLook`; the host page supplies the background, the scrolling and the overlay.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { postInstallationReport } from './field_report';
import { phoneLayout, PostInstallationState, type PostInstallationLayout } from './post_installation_state';
import type { BluetoothProvider } from './provider/bluetooth_provider';
import { colours, textStyle } from './theme/theme';
import {
  useBluetoothProvider,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from './widgets/app_scope';
import { BackArrow } from './widgets/back_arrow';
import { BandSpectrumPanel } from './widgets/band_chart';
import { InfoTooltip } from './widgets/info_tooltip';
import { MeasuringSpinner } from './widgets/measuring_spinner';
import { RequestTimeoutDialog } from './widgets/dialog';
import { EarlierResultsNote } from './widgets/earlier_results_note';
import { ResultRows } from './widgets/result_rows';
import { ScreenColumn } from './widgets/screen_column';
import { SensorStatusRow, type PictureSize } from './widgets/sensor_status_row';
import { ShareButton } from './widgets/share_button';
import { ValueBox } from './widgets/value_box';
import { afterNextPaint } from './widgets/next_paint';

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

/** The invisible tap area over the card's top-right corner, where the refresh button sits. */
const refreshAreaSide = 100;

const panelStyle = {
  background: colours.panel,
  borderRadius: 16,
  padding: 16,
  boxShadow: '0 2px 10px rgba(0, 83, 113, 0.08)',
} as const;

function Label(props: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 34 }}>
      <span style={textStyle(15, 600, colours.text)}>{props.children}</span>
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
    <div data-testid="measured-values-card" style={{ ...panelStyle, position: 'relative' }}>
      <Label
        trailing={
          <>
            <InfoTooltip />
            <span style={{ flex: 1 }} />
            {/* Drawn here; its taps land on the tap area laid over it. */}
            <span
              aria-hidden="true"
              className="ion-activatable"
              style={{
                position: 'relative',
                overflow: 'hidden',
                width: 34,
                height: 34,
                borderRadius: 8,
                background: colours.accent,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={refresh} style={{ fontSize: 22, color: colours.brand }} />
            </span>
          </>
        }
      >
        Irradiance value
      </Label>
      <div style={{ marginTop: 8 }}>
        <ValueBox
          model={bluetoothProvider.irradianceController}
          unit="mW/cm2"
          label="Irradiance value"
          height={boxHeight}
        />
      </div>
      <div style={{ marginTop: 14 }}>
        <Label trailing={<InfoTooltip />}>Total lux</Label>
      </div>
      <div style={{ marginTop: 8 }}>
        <ValueBox model={bluetoothProvider.luxController} unit="lx" label="Total lux" height={boxHeight} />
      </div>
      <MeasuringSpinner shown={bluetoothProvider.isProgress} />
      <button
        type="button"
        aria-label="Refresh"
        onClick={onRefresh}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: refreshAreaSide,
          height: refreshAreaSide,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      />
    </div>
  );
}

function CalculateButton(props: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="ion-activatable"
      onClick={props.onClick}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: 50,
        border: 'none',
        borderRadius: 12,
        background: colours.brand,
        cursor: 'pointer',
        ...textStyle(16, 700, '#FFFFFF'),
      }}
    >
      Calculate
      <IonRippleEffect />
    </button>
  );
}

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
      style={{
        boxSizing: 'border-box',
        // The tablet's page is the screen's height; if a short window cannot hold its content it grows
        // rather than cut the results off.
        minHeight: look.fillsScreen ? '100vh' : undefined,
        padding: 'calc(16px + env(safe-area-inset-top)) 0 32px',
      }}
    >
      <ScreenColumn style={{ display: 'flex', flexDirection: 'column' }}>
        <BackArrow />
        <h1 style={{ margin: `${space(18)}px 0 0`, lineHeight: 1.25, ...textStyle(21, 700, colours.brand) }}>
          Post-Installation mode
        </h1>
        <p style={{ margin: '6px 0 0', lineHeight: 1.4, ...textStyle(13, 500, colours.text) }}>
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
        </div>
        <div style={{ position: 'relative', marginTop: space(26) }}>
          <h2 style={{ margin: 0, lineHeight: 1.25, ...textStyle(18, 700, colours.brand) }}>Results</h2>
          <ShareButton
            results={[state.result10Text, state.result50Text, state.result99Text]}
            report={() => postInstallationReport(state, bluetoothProvider, productProvider)}
          />
        </div>
        <p style={{ margin: '6px 0 0', lineHeight: 1.4, ...textStyle(13, 500, colours.text) }}>
          The results show the required time for optimal disinfection based on measured irradiance and lux
          levels.
        </p>
        <div data-testid="results-panel" style={{ ...panelStyle, marginTop: space(14) }}>
          <div style={{ marginBottom: 12, ...textStyle(15, 600, colours.text) }}>
            Time to achieve 99.8% efficacy
          </div>
          <EarlierResultsNote
            irradiance={state.gbluetoothProvider.irradianceController}
            resultsFor={() => state.resultsIrradianceText}
            results={state}
          />
          <ResultRows
            texts={[state.result10Text, state.result50Text, state.result99Text]}
            smallestFontSizes={look.smallestResultPoints}
            rowHeight={look.resultRowHeight}
          />
        </div>
        <RequestTimeoutDialog
          isOpen={state.isFailureDialogOpen}
          buttonLabel="Okay"
          onClose={() => state.closeFailureDialog()}
        />
      </ScreenColumn>
    </div>
  );
}
