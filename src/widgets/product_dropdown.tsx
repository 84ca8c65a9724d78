import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { chevronDown, refresh } from 'ionicons/icons';
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import type { CatalogueReload } from '../planning/catalogue_reload';
import type { DropdownHandle, DropdownKey } from '../planning/mode_screen';
import type { ProductProvider } from '../provider/product_provider';
import { useListenable, useListenableValue } from './app_scope';
import './widgets.css';
import { colours, fontFamily, fontSize } from '../theme/theme';
import { pressable } from './pressable';

export interface ProductDropdownProps {
  readonly productProvider: ProductProvider;
  /** Filled while the drop-down is mounted. */
  readonly dropdownKey: DropdownKey;
  /** A tap on the box around the drop-down or on its chevron (the screen's `openDropdown`). */
  readonly onBoxTap: () => void;
  /**
   * The user chose an item; receives its name and its position. Two products may share a name, so the
   * items are told apart by their position.
   */
  readonly onChanged: (name: string, index: number) => void;
  /**
   * Reports a choice of the item already shown as well. Ionic's select only reports a new value, but a
   * screen whose choice also empties figures must see every choice the user makes.
   */
  readonly reportEveryChoice?: boolean;
  /**
   * With an empty catalogue the box offers to load it: a run whose first download failed, and whose
   * dialog was closed with back, would otherwise have no product until the app was restarted.
   */
  readonly catalogueReload?: CatalogueReload;
}

/** The empty box's own words, while there is nothing to choose and while the load runs. */
export const emptyCatalogueTexts = {
  idle: 'No products loaded: tap to load',
  loading: 'Loading products…',
} as const;

/** Puts `handle` into `key` and returns the function that takes it out again. */
function bindKey(key: DropdownKey, handle: DropdownHandle): () => void {
  key.current = handle;
  return () => {
    if (key.current === handle) key.current = null;
  };
}

/**
 * The product drop-down: items `productNameList`, value `selectedProduct`, its own arrow hidden and a
 * chevron at the box's right end. Redraws when the selection or the catalogue changes, not when the
 * model's other fields do (a request's progress flag, the height picker's).
 */
export function ProductDropdown(props: ProductDropdownProps) {
  const { catalogueReload } = props;
  const productProvider = props.productProvider;
  // Redraws when the selection or the catalogue changes, not when the model's other fields do.
  useListenableValue(productProvider, () => productProvider.catalogueRevision);
  useListenableValue(productProvider, () => productProvider.selectedIndex);
  useListenableValue(productProvider, () => productProvider.selectedProduct);
  if (catalogueReload && productProvider.productNameList.length === 0) {
    return <EmptyCatalogueBox catalogueReload={catalogueReload} />;
  }
  return <ProductSelect {...props} />;
}

const boxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 48,
  boxSizing: 'border-box',
  padding: '0 10px 0 14px',
  borderRadius: 10,
  border: `1px solid ${colours.accent}`,
  background: colours.inputBoxFill,
  cursor: 'pointer',
};

function EmptyCatalogueBox(props: { catalogueReload: CatalogueReload }) {
  const reload = props.catalogueReload;
  useListenable(reload);
  return (
    <button
      type="button"
      data-testid="product-box"
      className={pressable}
      aria-busy={reload.isLoading}
      onClick={() => void reload.load()}
      style={{
        ...boxStyle,
        width: '100%',
        fontFamily,
        fontSize: fontSize(14),
        fontWeight: 500,
        color: colours.brand,
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        {reload.isLoading ? emptyCatalogueTexts.loading : emptyCatalogueTexts.idle}
      </span>
      <IonIcon
        icon={refresh}
        aria-hidden="true"
        style={{ flex: 'none', fontSize: 20, color: colours.brand, marginLeft: 6 }}
      />
    </button>
  );
}

function ProductSelect(props: ProductDropdownProps) {
  const { productProvider, dropdownKey, onBoxTap, onChanged, reportEveryChoice = false } = props;
  const selectRef = useRef<HTMLIonSelectElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Marks this drop-down's list, which Ionic puts outside the select.
  const popoverClass = `product-dropdown-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  useEffect(() => {
    if (!reportEveryChoice) return;
    // Seen before the list handles the tap: a tap on another item still comes through ionChange alone.
    const onTap = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      const radio = event.target.closest<HTMLIonRadioElement>(`ion-popover.${popoverClass} ion-radio`);
      if (radio && radio.value === productProvider.selectedIndex) {
        onChanged(productProvider.productNameList[radio.value] ?? '', radio.value);
      }
    };
    document.addEventListener('click', onTap, true);
    return () => document.removeEventListener('click', onTap, true);
  }, [reportEveryChoice, popoverClass, productProvider, onChanged]);

  useEffect(() => {
    // Ionic sizes the list to the select's text, which cuts the lamp names short; the list takes the
    // whole box's width instead (the style sheet gives this width precedence), moved left from the select
    // to the box's own left edge, so it opens exactly under the box that was tapped.
    const onWillPresent = (event: Event) => {
      const popover = event.target;
      const select = selectRef.current;
      const box = boxRef.current;
      if (!(popover instanceof HTMLElement) || !popover.classList.contains(popoverClass) || !select || !box)
        return;
      // Ionic's list around the radio group says "list" with no list items in it: the radio group alone
      // is what a screen reader should find.
      popover.querySelector('ion-list')?.setAttribute('role', 'presentation');
      const boxRect = box.getBoundingClientRect();
      popover.style.setProperty('--product-dropdown-width', `${boxRect.width}px`);
      popover.style.setProperty('--offset-x', `${boxRect.left - select.getBoundingClientRect().left}px`);
    };
    // Ionic leaves the focus behind on the page when the list opens; a keyboard user would have to Tab
    // into it. It goes to the chosen product instead (the first when none is), where the arrow keys move
    // through the list. Ionic draws the ring for a keyboard user only.
    const onDidPresent = (event: Event) => {
      const popover = event.target;
      if (!(popover instanceof HTMLElement) || !popover.classList.contains(popoverClass)) return;
      const radios = [...popover.querySelectorAll<HTMLElement>('ion-radio')];
      (radios.find((radio) => radio.getAttribute('aria-checked') === 'true') ?? radios[0])?.focus();
    };
    document.addEventListener('ionPopoverWillPresent', onWillPresent, true);
    document.addEventListener('ionPopoverDidPresent', onDidPresent, true);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onWillPresent, true);
      document.removeEventListener('ionPopoverDidPresent', onDidPresent, true);
    };
  }, [popoverClass]);

  useEffect(() => {
    const handle: DropdownHandle = {
      open: () => {
        const select = selectRef.current;
        // The popover lines itself up under the select whatever the event, but it needs one.
        if (select) void select.open(new MouseEvent('click'));
      },
    };
    return bindKey(dropdownKey, handle);
  }, [dropdownKey]);

  return (
    <div
      ref={boxRef}
      data-testid="product-box"
      style={boxStyle}
      onClick={(event) => {
        // A tap on the select itself opens it on its own.
        if (selectRef.current?.contains(event.target as Node)) return;
        onBoxTap();
      }}
    >
      <IonSelect
        ref={selectRef}
        aria-label="Product"
        interface="popover"
        interfaceOptions={{
          size: 'cover',
          cssClass: `product-dropdown-popover ${popoverClass}`,
          // Ionic marks the list modal without giving it a role: a dialog, named like the box it opens from.
          htmlAttributes: { role: 'dialog', 'aria-label': 'Product' },
        }}
        value={productProvider.selectedProduct === '' ? undefined : productProvider.selectedIndex}
        onIonChange={(event) => {
          const index = event.detail.value;
          if (typeof index === 'number') onChanged(productProvider.productNameList[index] ?? '', index);
        }}
        className="product-dropdown"
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 46,
          fontFamily,
          fontSize: fontSize(15),
          fontWeight: 500,
          color: colours.text,
          ...({ '--padding-start': '0px', '--padding-end': '0px' } as CSSProperties),
        }}
      >
        {productProvider.productNameList.map((name, index) => (
          <IonSelectOption key={`${index}:${name}`} value={index}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonIcon
        icon={chevronDown}
        aria-hidden="true"
        data-testid="product-chevron"
        style={{ flex: 'none', fontSize: 20, color: colours.brand, marginLeft: 6 }}
      />
    </div>
  );
}
