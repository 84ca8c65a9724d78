// The frame-wide tap handling: a tap over an empty area closes the on-screen keyboard (the focus is
// removed); a tap on a control goes to that control alone. Buttons and cards do not take the focus, so a
// text field keeps it (and its keyboard) while the button still fires.

/** Controls that act on a tap without taking the focus away from a text field. */
const buttonLike = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-card[button]',
  'ion-item[button]',
  'ion-chip',
  'ion-segment-button',
  'ion-tab-button',
  '[data-tap-control]',
].join(',');

/** Every other control: a tap on it is its own business (text fields, selects, pickers, switches…). */
const otherControls = [
  'input',
  'textarea',
  'select',
  'label',
  '[contenteditable]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="textbox"]',
  '[role="listbox"]',
  '[role="dialog"] [tabindex]',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-select',
  'ion-select-option',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-range',
  'ion-picker',
  'ion-picker-column',
  'ion-datetime',
  'ion-backdrop',
].join(',');

export type TapTarget = 'button' | 'control' | 'empty';

const anyControl = `${buttonLike},${otherControls}`;

/** The nearest control around the tapped element decides (a text field inside a card is a text field). */
export function classifyTapTarget(target: EventTarget | null): TapTarget {
  if (!(target instanceof Element)) return 'empty';
  const control = target.closest(anyControl);
  if (!control) return 'empty';
  return control.matches(buttonLike) ? 'button' : 'control';
}

function deepActiveElement(root: Document): Element | null {
  let active: Element | null = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Installs the tap handling on `root`; returns the function that removes it. */
export function installTapFocusHandling(root: Document): () => void {
  // A button must not take the focus: cancelling the mouse press's default (touch taps dispatch one too)
  // is what stops the browser from moving the focus, while the click itself still reaches the button.
  const keepFocus = (event: Event) => {
    if (classifyTapTarget(event.target) === 'button') event.preventDefault();
  };
  // A tap, not a press: a drag that scrolls the page produces no click and leaves the keyboard open.
  const unfocusOnEmptyTap = (event: Event) => {
    if (classifyTapTarget(event.target) !== 'empty') return;
    const active = deepActiveElement(root);
    if (active instanceof HTMLElement && active !== root.body) active.blur();
  };
  root.addEventListener('mousedown', keepFocus, true);
  root.addEventListener('click', unfocusOnEmptyTap, true);
  return () => {
    root.removeEventListener('mousedown', keepFocus, true);
    root.removeEventListener('click', unfocusOnEmptyTap, true);
  };
}
