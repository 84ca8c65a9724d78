import { IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { HeightWheel } from '../planning/mode_screen';
import type { Haptics } from '../ports/ports';
import type { ProductProvider } from '../provider/product_provider';
import { useListenableValue } from './app_scope';
import './widgets.css';
import { colours, fontFamily, fontSize } from '../theme/theme';
import { pressable } from './pressable';

const wholeItems = [0, 1, 2, 3] as const;
const tenthItems = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** Ionic draws its wheels 200 high; the window onto them is cut from their middle. */
const ionicWheelHeight = 200;

const selectWidth = 88;
const selectRight = 20;
/** What the wheels keep clear of at the right: "Select", its margin, and a gap. */
const selectReserve = selectRight + selectWidth + 8;

export interface HeightPickerSheetProps {
  readonly isOpen: boolean;
  /** Wheel positions the sheet starts at each time it opens. */
  readonly whole: number;
  readonly tenth: number;
  /** "Select" follows `isCurrentHeightValueAllowed` of this model. */
  readonly productProvider: ProductProvider;
  /** Ticks while the whole-metre wheel turns. */
  readonly haptics: Haptics;
  /** A wheel settled on a new item. */
  readonly onWheelChanged: (wheel: HeightWheel, value: number) => void;
  /** "Select" was pressed; the owner writes the height and closes the sheet. */
  readonly onSelect: () => void;
  /** The sheet closed in any way (a tap outside, a swipe down, back, or after "Select"). */
  readonly onDismiss: () => void;
  /** Shows "m" after the tenths wheel. */
  readonly showUnit?: boolean;
  /** Size of the digits, ".", and "m" in points. */
  readonly itemFontSize?: number;
  readonly wheelWidth?: number;
  readonly wheelHeight?: number;
  /** Distance of "Select" from the sheet's top; centred when left out. */
  readonly selectTop?: number;
  readonly sheetHeight?: number;
}

/**
 * The height picker: a white bottom sheet with a whole-metre wheel (0–3), ".", a tenths wheel (0–9) and
 * "Select". Dismissing it any other way keeps what the wheels were turned to, because the owner stores
 * every settled wheel position as it happens.
 */
export function HeightPickerSheet(props: HeightPickerSheetProps) {
  const {
    isOpen,
    whole,
    tenth,
    productProvider,
    haptics,
    onWheelChanged,
    onSelect,
    onDismiss,
    showUnit = false,
    itemFontSize = 28,
    wheelWidth = 60,
    wheelHeight = 130,
    selectTop,
    sheetHeight = 200,
  } = props;

  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="height-picker-sheet"
      aria-label="Mounting height"
      style={{ '--height': `${sheetHeight}px`, '--border-radius': '30px' } as CSSProperties}
      onDidDismiss={onDismiss}
    >
      <SheetBody
        whole={whole}
        tenth={tenth}
        productProvider={productProvider}
        haptics={haptics}
        onWheelChanged={onWheelChanged}
        onSelect={onSelect}
        showUnit={showUnit}
        itemFontSize={itemFontSize}
        wheelWidth={wheelWidth}
        wheelHeight={wheelHeight}
        selectTop={selectTop}
        sheetHeight={sheetHeight}
      />
    </IonModal>
  );
}

interface SheetBodyProps {
  readonly whole: number;
  readonly tenth: number;
  readonly productProvider: ProductProvider;
  readonly haptics: Haptics;
  readonly onWheelChanged: (wheel: HeightWheel, value: number) => void;
  readonly onSelect: () => void;
  readonly showUnit: boolean;
  readonly itemFontSize: number;
  readonly wheelWidth: number;
  readonly wheelHeight: number;
  readonly selectTop: number | undefined;
  readonly sheetHeight: number;
}

function SheetBody(props: SheetBodyProps) {
  const { haptics, onWheelChanged, itemFontSize, wheelWidth, wheelHeight, showUnit } = props;
  // The wheels are always given the stored digits: Ionic's wrapper sets every prop again at each redraw,
  // so wheels given the digits of the opening would jump back there while the stored ones moved on.

  const digitStyle: CSSProperties = {
    fontFamily,
    fontSize: fontSize(itemFontSize),
    fontWeight: 500,
    color: colours.black,
  };
  const columnStyle: CSSProperties = { ...digitStyle, width: wheelWidth, flex: 'none' };
  const selectStyle: CSSProperties =
    props.selectTop === undefined ? { top: '50%', transform: 'translateY(-50%)' } : { top: props.selectTop };

  return (
    <div
      style={{
        position: 'relative',
        height: props.sheetHeight,
        background: colours.white,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {/* The wheels stand in the middle while there is room; on a narrow phone the right-hand space keeps
          at least "Select"'s width, so the wheels move left rather than slide under the button. */}
      <div style={{ flex: '1 1 0' }} />
      <div
        style={{
          height: wheelHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
        data-testid="height-wheels"
      >
        <IonPicker
          style={
            {
              height: ionicWheelHeight,
              width: 'auto',
              '--highlight-background': colours.wheelHighlight,
            } as CSSProperties
          }
        >
          <WheelColumn
            haptics={haptics}
            label="Whole metres"
            items={wholeItems}
            value={props.whole}
            style={columnStyle}
            onChanged={(value) => onWheelChanged('whole', value)}
          />
          <div style={{ ...digitStyle, padding: '0 2px' }} aria-hidden="true">
            .
          </div>
          <WheelColumn
            label="Tenths of a metre"
            items={tenthItems}
            value={props.tenth}
            style={columnStyle}
            onChanged={(value) => onWheelChanged('tenth', value)}
          />
          {showUnit && (
            <div style={{ ...digitStyle, paddingLeft: 4 }} aria-hidden="true">
              m
            </div>
          )}
        </IonPicker>
      </div>
      <div style={{ flex: '1 1 0', minWidth: selectReserve }} />
      <div style={{ position: 'absolute', right: selectRight, ...selectStyle }}>
        <SelectButton productProvider={props.productProvider} onSelect={props.onSelect} />
      </div>
    </div>
  );
}

/** One wheel of the sheet; with `haptics`, it ticks as another item comes under the highlight. */
function WheelColumn(props: {
  readonly haptics?: Haptics;
  readonly label: string;
  readonly items: readonly number[];
  readonly value: number;
  readonly style: CSSProperties;
  readonly onChanged: (value: number) => void;
}) {
  const { onChanged, haptics } = props;
  const column = useRef<HTMLIonPickerColumnElement>(null);
  useSelectionTicks(column, haptics);
  return (
    <IonPickerColumn
      ref={column}
      aria-label={props.label}
      value={props.value}
      style={props.style}
      onIonChange={(event) => onChanged(Number(event.detail.value))}
    >
      {props.items.map((item) => (
        <IonPickerColumnOption key={item} value={item}>
          {item}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

function SelectButton(props: { productProvider: ProductProvider; onSelect: () => void }) {
  const { productProvider } = props;
  const enabled = useListenableValue(productProvider, () => productProvider.isCurrentHeightValueAllowed);
  return (
    <button
      type="button"
      disabled={!enabled}
      className={pressable}
      onClick={props.onSelect}
      style={{
        width: selectWidth,
        height: 40,
        border: 'none',
        borderRadius: 10,
        background: enabled ? colours.brand : colours.disabled,
        color: colours.white,
        fontFamily,
        fontSize: fontSize(15),
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      Select
    </button>
  );
}

/**
 * A haptic tick each time another item comes under the wheel's highlight while it turns (Ionic marks that
 * item with "option-active" during the scroll, before the wheel settles and reports its value).
 */
function useSelectionTicks(
  column: React.RefObject<HTMLIonPickerColumnElement | null>,
  haptics: Haptics | undefined,
): void {
  useEffect(() => {
    const element = column.current;
    if (!haptics || !element || typeof MutationObserver !== 'function') return;
    let lastActive: Element | null = element.querySelector('.option-active');
    const observer = new MutationObserver(() => {
      const active = element.querySelector('.option-active');
      if (active === null || active === lastActive) return;
      // The first marking after opening is the starting item, not a turn.
      if (lastActive !== null) haptics.selectionTick();
      lastActive = active;
    });
    observer.observe(element, { subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [column, haptics]);
}
