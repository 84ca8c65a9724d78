import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronDown, chevronUp, refresh } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { manualModeReport } from '../../planning/field_report';
import { ManualPageState } from './manual_page_state';
import { modeScreenBackground } from '../../planning/mode_screen';
import type { BluetoothProvider } from '../../provider/bluetooth_provider';
import { imageUrl } from '../../theme/images';
import {
  useBluetoothProvider,
  useCatalogueReload,
  useListenable,
  useProductProvider,
  useScreenState,
  useServices,
} from '../../widgets/app_scope';
import { BackArrow } from '../../widgets/back_arrow';
import { HeightPickerSheet } from '../../widgets/height_picker';
import { InfoTooltip } from '../../widgets/info_tooltip';
import { MeasuringSpinner } from '../../widgets/measuring_spinner';
import { afterNextPaint } from '../../widgets/next_paint';
import { useIonContentScroll } from '../../widgets/page_scroll';
import { ProductDropdown } from '../../widgets/product_dropdown';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { RequestTimeoutDialog } from '../../widgets/dialog';
import { EarlierResultsNote } from '../../widgets/earlier_results_note';
import { ResultRowsOfModels } from '../../widgets/result_rows';
import { ScreenColumn } from '../../widgets/screen_column';
import { SensorStatusRow } from '../../widgets/sensor_status_row';
import { ShareButtonOfModels } from '../../widgets/share_button';
import { SpaceSizeRow } from '../../widgets/space_size_row';
import { InputBox, ValueBox } from '../../widgets/value_box';
import { colours, fontFamily, fontSize } from '../../theme/theme';
import { pressable } from '../../widgets/pressable';

const panelStyle: CSSProperties = {
  background: colours.panel,
  borderRadius: 18,
  padding: '18px 16px 20px',
  boxShadow: '0 4px 18px rgba(0, 83, 113, 0.08)',
  display: 'flex',
  flexDirection: 'column',
};

function Label(props: { children: ReactNode; first?: boolean; trailing?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: props.first ? '0 0 8px' : '16px 0 8px',
        minHeight: 24,
      }}
    >
      <span style={{ fontFamily, fontSize: fontSize(15), fontWeight: 600, color: colours.text }}>
        {props.children}
      </span>
      {props.trailing}
    </div>
  );
}

function SectionHeading(props: { title: string; line: string; leading?: ReactNode; trailing?: ReactNode }) {
  return (
    <div style={{ margin: props.leading ? '0 0 16px' : '6px 0 16px' }}>
      {props.leading}
      <div style={{ position: 'relative', marginTop: props.leading ? 14 : 0 }}>
        <h1
          style={{
            margin: 0,
            fontFamily,
            fontSize: fontSize(21),
            fontWeight: 700,
            color: colours.brand,
            lineHeight: 1.25,
          }}
        >
          {props.title}
        </h1>
        {props.trailing}
      </div>
      <p
        style={{
          margin: '6px 0 0',
          fontFamily,
          fontSize: fontSize(13),
          fontWeight: 300,
          color: colours.text,
          lineHeight: 1.4,
        }}
      >
        {props.line}
      </p>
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
        style={{ '--background': '#E6F3F3' } as CSSProperties}
      >
        <div
          style={{
            minHeight: '100%',
            backgroundImage: `url("${imageUrl(modeScreenBackground)}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center top',
            fontFamily,
          }}
        >
          <ScreenColumn style={{ paddingTop: 'calc(env(safe-area-inset-top) + 16px)', paddingBottom: 36 }}>
            <SectionHeading
              leading={<BackArrow />}
              title="Manual mode"
              line="This mode offers personalized lighting control for user-customized environments."
            />
            <InputPanel state={state} />
            <div style={{ height: 26 }} />
            <SectionHeading
              title="Results"
              line="The results provides total lux and lumen in the area, used to calculate virus elimination time."
              trailing={
                <ShareButtonOfModels
                  results={[state.result10Controller, state.result50Controller, state.result99Controller]}
                  report={() => manualModeReport(state, productProvider)}
                />
              }
            />
            <ResultsPanel state={state} />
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
    <section style={panelStyle} aria-label="Inputs">
      <Label
        first
        trailing={
          <button
            type="button"
            className={pressable}
            onClick={() => state.clear()}
            style={{
              marginLeft: 'auto',
              border: 'none',
              background: 'transparent',
              padding: '4px 6px',
              fontFamily,
              fontSize: fontSize(13),
              fontWeight: 600,
              color: colours.clear,
              cursor: 'pointer',
            }}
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
        onChanged={(name) => state.changeProduct(name)}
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
    <section style={panelStyle} aria-label="Results">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-expanded={state.isCompareVisible}
          className={pressable}
          onClick={() => state.toggleCompare()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            height: 36,
            padding: '0 12px 0 16px',
            border: `1px solid ${colours.brand}`,
            borderRadius: 18,
            background: '#FFFFFF',
            color: colours.brand,
            fontFamily,
            fontSize: fontSize(14),
            fontWeight: 600,
            cursor: 'pointer',
          }}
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
      <EarlierResultsNote
        irradiance={state.irradianceValueController}
        resultsFor={() => state.resultsIrradianceText}
        results={state.result99Controller}
      />
      <ResultRowsOfModels
        models={[state.result10Controller, state.result50Controller, state.result99Controller]}
      />
    </section>
  );
}

function RefreshButton(props: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Refresh"
      className={pressable}
      onClick={props.onClick}
      style={{
        marginLeft: 'auto',
        width: 36,
        height: 36,
        borderRadius: '50%',
        border: 'none',
        background: colours.accent,
        color: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: 20, color: '#FFFFFF' }} />
    </button>
  );
}

/** The sensor's figures beside the planned ones; redrawn whenever the sensor model notifies. */
function ComparisonPanel(props: { state: ManualPageState; bluetoothProvider: BluetoothProvider }) {
  const { state, bluetoothProvider } = props;
  useListenable(bluetoothProvider);
  return (
    <div
      data-testid="comparison-panel"
      style={{
        position: 'relative',
        marginTop: 14,
        // Narrow sides, so the status bar's first line stays whole on a 360 px phone.
        padding: '12px 8px',
        borderRadius: 14,
        background: 'rgba(255, 255, 255, 0.85)',
        border: `1px solid ${colours.accent}`,
      }}
    >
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
      <MeasuringSpinner shown={bluetoothProvider.isProgress} />
      {/* Lies over the refresh button and its margin, so a tap there reaches this area instead. */}
      <div
        role="button"
        aria-label="Refresh sensor values"
        data-testid="refresh-tap-area"
        className={`${pressable} pressable-area`}
        onClick={() => void state.refresh('tapArea')}
        style={{ position: 'absolute', top: 50, right: 0, width: 100, height: 100, cursor: 'pointer' }}
      />
    </div>
  );
}
