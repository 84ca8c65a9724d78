import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { sensorModeReport } from '../../planning/field_report';
import { isdeviceMobile } from '../../planning/mode_screen';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import { SensorPageState } from './sensor_page_state';
import { colours } from '../../theme/theme';
import {
  useBluetoothProvider,
  useCatalogueReload,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { BackArrow } from '../../widgets/back_arrow';
import { BandSpectrumPanel } from '../../widgets/band_chart';
import { HeightPickerSheet } from '../../widgets/height_picker';
import { InfoTooltip } from '../../widgets/info_tooltip';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { afterNextPaint } from '../../core/scheduler';
import { useIonContentScroll } from '../../widgets/page_scroll';
import { precacheImage } from '../../widgets/precache_image';
import { ProductDropdown } from '../../widgets/product_dropdown';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { EarlierResultsNote } from '../../widgets/earlier_results_note';
import { ResultRowsOfModels } from '../../widgets/result_rows';
import { ScreenColumn } from '../../widgets/screen_column';
import { SensorStatusRow } from '../../widgets/sensor_status_row';
import { ShareButton } from '../../widgets/share_button';
import { SpaceSizeRow } from '../../widgets/space_size_row';
import { ValueBox } from '../../widgets/value_box';
import './sensor_page.css';
import { pressable } from '../../widgets/pressable';

function Heading(props: { children: ReactNode; className?: string }) {
  return <h2 className={`sensor-heading ${props.className ?? ''}`.trim()}>{props.children}</h2>;
}

/** A heading with the information icon and its tooltip. */
function MeasuredHeading(props: { title: string; trailing?: ReactNode }) {
  return (
    <div className="sensor-measured-heading">
      <Heading className="sensor-heading-small">{props.title}</Heading>
      <InfoTooltip color={colours.brand} />
      {props.trailing && <div className="sensor-measured-trailing">{props.trailing}</div>}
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
    <div data-testid="measured-values-card" className="sensor-measured-card">
      <MeasuredHeading
        title="Irradiance value"
        trailing={
          <div aria-hidden="true" className="sensor-refresh-button">
            <IonIcon icon={refresh} />
          </div>
        }
      />
      <ValueBox model={sensor.irradianceController} unit="mW/cm2" label="Irradiance value" />
      <div className="sensor-gap" />
      <MeasuredHeading title="Total lux" />
      <ValueBox model={sensor.luxController} unit="lx" label="Total lux" />
      <div className="sensor-gap" />
      <MeasuredHeading title="Total lumen" />
      <ValueBox model={sensor.lumenController} unit="lm" label="Total lumen" />
      <div
        role="button"
        aria-label="Refresh"
        data-testid="refresh-area"
        tabIndex={0}
        onClick={onRefresh}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space on a button presses it; the page must not scroll as well.
          event.preventDefault();
          onRefresh();
        }}
        className={`${pressable} pressable-area sensor-refresh-area`}
      />
      <MeasuringSpinner shown={sensor.isProgress} linkDown={sensor.isdeviceDisconnected} />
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
  const catalogueReload = useCatalogueReload();
  const state = useScreenState(
    () => new SensorPageState(services, sensor, products, { afterPaint: afterNextPaint }),
  );
  useListenable(state);
  const contentRef = useIonContentScroll(state.pageScrollController);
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
      <IonContent ref={contentRef} className="tinted-page" data-testid="sensor-page-scroll">
        <div className="tinted-page-background" style={{ backgroundImage: `url("${backgroundUrl}")` }}>
          <ScreenColumn>
            <header>
              <BackArrow />
              <h1 className="tinted-page-title">Sensor mode</h1>
              <p className="tinted-page-intro">
                This mode auto detect environmental data like total lux, lumen and irradiance.
              </p>
            </header>

            <div className="sensor-status">
              <SensorStatusRow bluetoothProvider={sensor} layout="one-line" onBar />
            </div>

            <section className="sensor-panel sensor-panel-room" aria-label="Room and measurement">
              <div className="sensor-product-row">
                <Heading>Product</Heading>
                <button
                  type="button"
                  onClick={() => state.clear()}
                  className={`${pressable} sensor-clear touch-target touch-target-reaches-up`}
                >
                  Clear
                </button>
              </div>
              <ProductDropdown
                productProvider={products}
                dropdownKey={state._dropdownButtonKey}
                onBoxTap={() => state.openDropdown()}
                onChanged={(name, index) => state.changeProduct(name, index)}
                catalogueReload={catalogueReload}
              />

              <Heading className="sensor-heading-spaced">Space size</Heading>
              <SpaceSizeRow
                lengthController={state.lengthController}
                widthController={state.widthController}
                heightController={state.heightController}
                lengthFocusNode={state.lengthFocusNode}
                widthFocusNode={state.widthFocusNode}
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
                className={`${pressable} planner-calculate sensor-calculate`}
              >
                Calculate
              </button>
            </section>

            <section className="sensor-panel sensor-panel-results" aria-label="Results">
              <div style={{ position: 'relative' }}>
                <Heading className="sensor-heading-results">Results</Heading>
                <ShareButton
                  enabled={state.resultsInputs !== null}
                  report={() => sensorModeReport(state, sensor, products)}
                />
              </div>
              <p className="sensor-results-intro">
                The results provides the recommended quantity of lamps based on space size for effective
                bacteria and virus elimination.
              </p>
              <Heading className="sensor-heading-above">Min. lamp quantity</Heading>
              <ValueBox model={state.lampQtyController} unit="pcs" label="Min. lamp quantity" />
              <Heading className="sensor-heading-times">Time to achieve 99.8% efficacy</Heading>
              <EarlierResultsNote watch={state.earlierResultsSources} text={() => state.earlierResultsNote} />
              <ResultRowsOfModels
                models={[state.result10Controller, state.result50Controller, state.result99Controller]}
              />
            </section>
          </ScreenColumn>
        </div>
      </IonContent>

      <HeightPickerSheet
        isOpen={state.isHeightPickerOpen}
        whole={state.heightWhole}
        tenth={state.heightTenth}
        productProvider={products}
        haptics={services.haptics}
        onWheelChanged={(wheel, value) => state.changeHeightWheel(wheel, value)}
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
