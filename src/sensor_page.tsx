import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { sensorModeReport } from './field_report';
import { isdeviceMobile } from './post_installation_page_state';
import type { BluetoothProvider } from './provider/bluetooth_provider';
import { SensorPageState } from './sensor_page_state';
import { brandColor, fontFamily, textStyle } from './theme/theme';
import {
  useBluetoothProvider,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from './widgets/app_scope';
import { BackArrow } from './widgets/back_arrow';
import { BandSpectrumPanel } from './widgets/band_spectrum';
import { HeightPickerSheet } from './widgets/height_picker';
import { InfoTooltip } from './widgets/info_tooltip';
import { colours } from './widgets/look';
import { MeasuringSpinner } from './widgets/measuring_spinner';
import { useIonContentScroll } from './widgets/page_scroll';
import { precacheImage } from './widgets/precache_image';
import { ProductDropdown } from './widgets/product_dropdown';
import { ProgressOverlay } from './widgets/progress_overlay';
import { RequestTimeoutDialog } from './widgets/request_timeout_dialog';
import { ResultRowsOfModels } from './widgets/result_rows';
import { SensorStatusRow } from './widgets/sensor_status_row';
import { ShareButtonOfModels } from './widgets/share_button';
import { SpaceSizeRow } from './widgets/space_size_row';
import { ValueBox } from './widgets/value_box';
import './sensor_page.css';

/** Side of the invisible refresh area in the measured-values card's top-right corner. */
const refreshAreaSide = 100;

const panelStyle: CSSProperties = {
  background: colours.panel,
  borderRadius: 16,
  padding: '16px 16px 18px',
  boxShadow: '0 4px 14px rgba(0, 83, 113, 0.10)',
};

function Heading(props: { children: ReactNode; style?: CSSProperties }) {
  return (
    <h2 style={{ margin: 0, lineHeight: 1.25, ...textStyle(15, 600, colours.text), ...props.style }}>
      {props.children}
    </h2>
  );
}

/** A heading with the information icon and its tooltip. */
function MeasuredHeading(props: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 32, marginBottom: 6 }}>
      <Heading style={{ fontSize: textStyle(14, 600).fontSize }}>{props.title}</Heading>
      <InfoTooltip color={brandColor} />
      {props.trailing && <div style={{ marginLeft: 'auto' }}>{props.trailing}</div>}
    </div>
  );
}

/**
 * The measured-values card. Redraws whenever the sensor model notifies. The refresh button is drawn, but
 * the invisible area over the card's corner takes its taps (and those on the margin around it).
 */
function MeasuredValuesCard(props: { sensor: BluetoothProvider; onRefresh: () => void }) {
  const { sensor, onRefresh } = props;
  useListenable(sensor);
  return (
    <div
      data-testid="measured-values-card"
      style={{
        position: 'relative',
        marginTop: 18,
        padding: '12px 14px 14px',
        borderRadius: 14,
        background: '#FFFFFF',
        border: `1px solid ${colours.lightTeal}`,
      }}
    >
      <MeasuredHeading
        title="Irradiance value"
        trailing={
          <div
            aria-hidden="true"
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              background: colours.accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={refresh} style={{ fontSize: 20, color: '#FFFFFF' }} />
          </div>
        }
      />
      <ValueBox model={sensor.irradianceController} unit="mW/cm2" label="Irradiance value" />
      <div style={{ height: 12 }} />
      <MeasuredHeading title="Total lux" />
      <ValueBox model={sensor.luxController} unit="lx" label="Total lux" />
      <div style={{ height: 12 }} />
      <MeasuredHeading title="Total lumen" />
      <ValueBox model={sensor.lumenController} unit="lm" label="Total lumen" />
      <div
        role="button"
        aria-label="Refresh"
        data-testid="refresh-area"
        tabIndex={0}
        onClick={onRefresh}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onRefresh();
        }}
        style={{
          // Over the frame too, so that the area starts at the card's own corner.
          position: 'absolute',
          top: -1,
          right: -1,
          width: refreshAreaSide,
          height: refreshAreaSide,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      />
      <MeasuringSpinner shown={sensor.isProgress} />
    </div>
  );
}

/**
 * The sensor mode screen: a measurement in the room, the recommended lamp quantity and the times. Its route
 * makes the router build a new page for each opening, so each starts from a fresh state.
 */
export function SensorPage() {
  return (
    <IonPage>
      <SensorScreen />
    </IonPage>
  );
}

function SensorScreen() {
  const services = useServices();
  const sensor = useBluetoothProvider();
  const products = useProductProvider();
  const state = useScreenState(() => new SensorPageState(services, sensor, products));
  useListenable(state);
  const contentRef = useIonContentScroll(state.scrollController);
  const backgroundUrl = `${import.meta.env.BASE_URL}${state.myImage.path}`;

  // Before the first paint, and again when the window changes: a picture already decoded is not loaded
  // again, so this costs nothing after the first time.
  useLayoutEffect(() => {
    void precacheImage(backgroundUrl, services.log);
  }, [backgroundUrl, services.log]);
  useEffect(() => {
    const again = () => void precacheImage(backgroundUrl, services.log);
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, [backgroundUrl, services.log]);

  const onRefresh = () => void state.refresh();

  return (
    <>
      <IonContent ref={contentRef} className="sensor-page" data-testid="sensor-page-scroll">
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            backgroundColor: '#E6F4F4',
            backgroundImage: `url("${backgroundUrl}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'top center',
            padding: 'calc(env(safe-area-inset-top) + 16px) 18px calc(env(safe-area-inset-bottom) + 28px)',
            fontFamily,
            color: colours.text,
          }}
        >
          <div style={{ maxWidth: 640, margin: '0 auto' }}>
            <header>
              <BackArrow />
              <h1 style={{ margin: '14px 0 0', lineHeight: 1.25, ...textStyle(21, 700, brandColor) }}>
                Sensor mode
              </h1>
              <p style={{ margin: '6px 0 0', lineHeight: 1.35, ...textStyle(14, 300, colours.text) }}>
                This mode auto detect environmental data like total lux, lumen and irradiance.
              </p>
            </header>

            <div style={{ marginTop: 16 }}>
              <SensorStatusRow bluetoothProvider={sensor} layout="one-line" onBar />
            </div>

            <section style={{ ...panelStyle, marginTop: 16 }} aria-label="Room and measurement">
              <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
                <Heading>Product</Heading>
                <button
                  type="button"
                  onClick={() => state.clear()}
                  style={{
                    marginLeft: 'auto',
                    padding: '6px 4px 6px 12px',
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                    ...textStyle(13, 600, colours.clear),
                  }}
                >
                  Clear
                </button>
              </div>
              <ProductDropdown
                productProvider={products}
                dropdownKey={state._dropdownButtonKey}
                onBoxTap={() => state.openDropdown()}
                onChanged={(name) => state.chooseProduct(name)}
              />

              <Heading style={{ marginTop: 18, marginBottom: 8 }}>Space size</Heading>
              <SpaceSizeRow
                lengthController={state.lengthController}
                widthController={state.widthController}
                heightController={state.heightController}
                lengthFocus={state.lengthFocus}
                widthFocus={state.widthFocus}
                onHeightTap={() => state.openHeightPicker()}
              />

              <MeasuredValuesCard sensor={sensor} onRefresh={onRefresh} />
              <BandSpectrumPanel
                bluetoothProvider={sensor}
                collapsible={isdeviceMobile(services.windowMetrics)}
              />

              <button
                type="button"
                onClick={() => void state.calculate()}
                className="ion-activatable"
                style={{
                  display: 'block',
                  width: '100%',
                  height: 50,
                  marginTop: 18,
                  border: 'none',
                  borderRadius: 12,
                  background: brandColor,
                  cursor: 'pointer',
                  ...textStyle(16, 600, '#FFFFFF'),
                }}
              >
                Calculate
              </button>
            </section>

            <section style={{ ...panelStyle, marginTop: 18 }} aria-label="Results">
              <div style={{ position: 'relative' }}>
                <Heading style={{ ...textStyle(17, 700, brandColor) }}>Results</Heading>
                <ShareButtonOfModels
                  results={[state.result10Controller, state.result50Controller, state.result99Controller]}
                  report={() => sensorModeReport(state, sensor, products)}
                />
              </div>
              <p style={{ margin: '6px 0 14px', lineHeight: 1.35, ...textStyle(13, 300, colours.text) }}>
                The results provides the recommended quantity of lamps based on space size for effective
                bacteria and virus elimination.
              </p>
              <Heading style={{ marginBottom: 8 }}>Min. lamp quantity</Heading>
              <ValueBox model={state.lampQtyController} unit="pcs" label="Min. lamp quantity" />
              <Heading style={{ marginTop: 18, marginBottom: 10 }}>Time to achieve 99.8% efficacy</Heading>
              <ResultRowsOfModels
                models={[state.result10Controller, state.result50Controller, state.result99Controller]}
              />
            </section>
          </div>
        </div>
      </IonContent>

      <HeightPickerSheet
        isOpen={state.isHeightPickerOpen}
        whole={state.heightWhole}
        tenth={state.heightTenth}
        productProvider={products}
        haptics={services.haptics}
        onWheelChanged={(wheel, value) =>
          wheel === 'whole' ? state.changeHeightWhole(value) : state.changeHeightTenth(value)
        }
        onSelect={() => state.selectHeight()}
        onDismiss={() => state.dismissHeightPicker()}
        showUnit
        itemFontSize={28}
        wheelWidth={60}
        wheelHeight={130}
        selectTop={75}
        sheetHeight={200}
      />
      <RequestTimeoutDialog
        isOpen={state.isRequestTimeoutDialogOpen}
        buttonLabel="Okay"
        height={180}
        onClose={() => state.closeRequestTimeoutDialog()}
      />
      <ProgressOverlay productProvider={products} />
    </>
  );
}
