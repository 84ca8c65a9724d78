import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronDown, chevronUp, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { manualModeReport } from '../../planning/field_report';
import { ManualPageState } from './manual_page_state';
import { modeScreenBackground } from '../../planning/mode_screen';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import { imageUrl } from '../../theme/images';
import {
  useBluetoothProvider,
  useCatalogueReload,
  useListenable,
  usePlanHandoff,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { useAppRouter } from '../../widgets/app_router';
import { BackArrow } from '../../widgets/back_arrow';
import { routes } from '../../widgets/routes';
import { HeightPickerSheet } from '../../widgets/height_picker';
import { InfoTooltip } from '../../widgets/info_tooltip';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { afterNextPaint } from '../../core/scheduler';
import { useIonContentScroll } from '../../widgets/page_scroll';
import { ProductDropdown } from '../../widgets/product_dropdown';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { EarlierResultsNote } from '../../widgets/earlier_results_note';
import { ResultRowsOfModels } from '../../widgets/result_rows';
import { ScreenColumn } from '../../widgets/screen_column';
import { SensorStatusRow } from '../../widgets/sensor_status_row';
import { ShareButton } from '../../widgets/share_button';
import { SpaceSizeRow } from '../../widgets/space_size_row';
import { InputBox, ValueBox } from '../../widgets/value_box';
import './manual_page.css';
import { pressable } from '../../widgets/pressable';

function Label(props: { children: ReactNode; first?: boolean; trailing?: ReactNode }) {
  return (
    <div className={props.first ? 'manual-label manual-label-first' : 'manual-label'}>
      <span className="manual-label-text">{props.children}</span>
      {props.trailing}
    </div>
  );
}

function SectionHeading(props: { title: string; line: string; leading?: ReactNode; trailing?: ReactNode }) {
  return (
    <div className={props.leading ? 'manual-heading manual-heading-leading' : 'manual-heading'}>
      {props.leading}
      <div className="manual-heading-title-row">
        <h1 className="manual-heading-title">{props.title}</h1>
        {props.trailing}
      </div>
      <p className="manual-heading-line">{props.line}</p>
    </div>
  );
}

function MainButton(props: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`${pressable} planner-calculate manual-calculate`}
      onClick={props.onClick}
    >
      {props.label}
      <IonRippleEffect />
    </button>
  );
}

/** The manual (pre-installation) planning screen. */
export function ManualPage() {
  const services = useServices();
  const bluetoothProvider = useBluetoothProvider();
  const productProvider = useProductProvider();
  const state = useScreenState(
    () => new ManualPageState(services, bluetoothProvider, productProvider, { afterPaint: afterNextPaint }),
  );
  useListenable(state);
  const contentRef = useIonContentScroll(state.pageScrollController);

  return (
    <IonPage>
      <IonContent
        ref={contentRef}
        data-testid="manual-scroll"
        forceOverscroll={false}
        className="manual-page"
      >
        <div
          className="manual-page-background"
          style={{ backgroundImage: `url("${imageUrl(modeScreenBackground)}")` }}
        >
          <ScreenColumn>
            <SectionHeading
              leading={<BackArrow />}
              title="Manual mode"
              line="This mode offers personalized lighting control for user-customized environments."
            />
            <InputPanel state={state} />
            <div className="manual-panel-gap" />
            <SectionHeading
              title="Results"
              line="The results provides total lux and lumen in the area, used to calculate virus elimination time."
              trailing={
                <ShareButton
                  enabled={state.resultsInputs !== null}
                  report={() => manualModeReport(state, productProvider)}
                />
              }
            />
            <ResultsPanel state={state} />
            <PlanButton state={state} />
          </ScreenColumn>
        </div>
      </IonContent>
      <HeightPickerSheet
        isOpen={state.isHeightPickerOpen}
        whole={state.heightWhole}
        tenth={state.heightTenth}
        productProvider={productProvider}
        haptics={services.haptics}
        onWheelChanged={(wheel, value) => state.changeHeightWheel(wheel, value)}
        onSelect={() => state.selectHeight()}
        onDismiss={() => state.dismissHeightPicker()}
        itemFontSize={28}
      />
      <RequestTimeoutDialog
        isOpen={state.isRequestTimeoutDialogOpen}
        buttonLabel="OK"
        onClose={() => state.closeRequestTimeoutDialog()}
      />
      <ProgressOverlay productProvider={productProvider} />
    </IonPage>
  );
}

function InputPanel(props: { state: ManualPageState }) {
  const { state } = props;
  return (
    <section className="manual-panel" aria-label="Inputs">
      <Label
        first
        trailing={
          <button
            type="button"
            onClick={() => state.clear()}
            className={`${pressable} manual-clear touch-target touch-target-reaches-up`}
          >
            Clear
          </button>
        }
      >
        Product
      </Label>
      <ProductDropdown
        productProvider={state.gProductProvider}
        dropdownKey={state._dropdownButtonKey}
        onBoxTap={() => state.openDropdown()}
        onChanged={(name, index) => state.changeProduct(name, index)}
        reportEveryChoice
        catalogueReload={useCatalogueReload()}
      />

      <Label>Space size</Label>
      <SpaceSizeRow
        lengthController={state.lengthController}
        widthController={state.widthController}
        heightController={state.heightController}
        lengthFocusNode={state.lengthFocusNode}
        widthFocusNode={state.widthFocusNode}
        onHeightTap={() => state.openHeightPicker()}
      />

      <Label>Min. lamp quantity</Label>
      <ValueBox model={state.lampQtyController} unit="pcs" label="Min. lamp quantity" />

      <Label>Irradiance value</Label>
      <ValueBox model={state.irradianceValueController} unit="mW/cm2" label="Irradiance value" />

      <MainButton label="Calculate" onClick={() => void state.calculate()} />
    </section>
  );
}

function ResultsPanel(props: { state: ManualPageState }) {
  const { state } = props;
  return (
    <section className="manual-panel" aria-label="Results">
      <div className="manual-compare-row">
        <button
          type="button"
          aria-expanded={state.isCompareVisible}
          className={`${pressable} manual-compare`}
          onClick={() => state.toggleCompare()}
        >
          Compare
          <IonIcon icon={state.isCompareVisible ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      </div>

      {state.isCompareVisible && (
        <ComparisonPanel state={state} bluetoothProvider={state.gbluetoothProvider} />
      )}

      <Label>Total lux</Label>
      <ValueBox model={state.totalLuxController} unit="lx" label="Total lux" />

      <Label>Total lumen</Label>
      <InputBox
        model={state.totalLumenController}
        label="Total lumen"
        unit="lm"
        tone="value"
        maxLength={6}
        focusNode={state.totalLumenFocusNode}
        enterKeyHint="done"
      />

      <Label>Time to achieve 99.8% efficacy</Label>
      <EarlierResultsNote watch={state.earlierResultsSources} text={() => state.earlierResultsNote} />
      <ResultRowsOfModels
        models={[state.result10Controller, state.result50Controller, state.result99Controller]}
      />
    </section>
  );
}

/** "Plan the layout": the room, the height and the lamp count go on to the lamp plan. */
function PlanButton(props: { state: ManualPageState }) {
  const handoff = usePlanHandoff();
  const router = useAppRouter();
  return (
    <button
      type="button"
      className={`${pressable} manual-plan`}
      onClick={() => {
        const inputs = props.state.planInputs();
        if (inputs === null) return;
        handoff.sendToPlan(inputs);
        router.push(routes.plan);
      }}
    >
      Plan the layout
      <IonRippleEffect />
    </button>
  );
}

function RefreshButton(props: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Refresh"
      onClick={props.onClick}
      className={`${pressable} manual-refresh`}
    >
      <IonIcon icon={refresh} aria-hidden="true" className="manual-refresh-icon" />
    </button>
  );
}

/** The sensor's figures beside the planned ones; redrawn whenever the sensor model notifies. */
function ComparisonPanel(props: { state: ManualPageState; bluetoothProvider: BluetoothProvider }) {
  const { state, bluetoothProvider } = props;
  useListenable(bluetoothProvider);
  return (
    <div data-testid="comparison-panel" className="manual-comparison">
      <SensorStatusRow bluetoothProvider={bluetoothProvider} layout="two-line" />
      <Label
        trailing={
          <>
            <InfoTooltip />
            <RefreshButton onClick={() => void state.refresh('button')} />
          </>
        }
      >
        Total lux
      </Label>
      <ValueBox model={bluetoothProvider.luxController} unit="lx" label="Sensor total lux" />
      <Label trailing={<InfoTooltip />}>Total lumen</Label>
      <ValueBox model={bluetoothProvider.lumenController} unit="lm" label="Sensor total lumen" />
      <MeasuringSpinner
        shown={bluetoothProvider.isProgress}
        linkDown={bluetoothProvider.isdeviceDisconnected}
      />
      {/* Lies over the refresh button and its margin, so a tap there reaches this area instead. */}
      <div
        role="button"
        aria-label="Refresh sensor values"
        data-testid="refresh-tap-area"
        onClick={() => void state.refresh('tapArea')}
        className={`${pressable} pressable-area manual-refresh-tap-area`}
      />
    </div>
  );
}
