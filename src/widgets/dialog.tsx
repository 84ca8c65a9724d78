import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { backPriority, useBackButton } from './back_button';
import './widgets.css';
import { pressable } from './pressable';

export interface DialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly lines: readonly string[];
  readonly buttonLabel: string;
  readonly onButton: () => void;
  /** A second choice, drawn before the button in the panel's outlined style: "Discard" beside "Keep". */
  readonly otherButton?: { readonly label: string; readonly onClick: () => void };
  /** The system back action while the dialog shows. */
  readonly onBack: () => void;
  /** What takes the focus when the dialog opens. */
  readonly initialFocus: 'panel' | 'button';
  /** Fixed height of the panel in CSS pixels; the content's own height when left out. */
  readonly height?: number;
  /** The least room left around the panel, in CSS pixels. */
  readonly margin?: number;
  readonly barrierTestId: string;
}

/**
 * A modal message dialog: a title, a few lines and one button on a light-grey rounded panel. The screen
 * behind is dimmed, so that it is plain that the dialog blocks it; a tap beside the panel lands on that
 * barrier and does nothing; only the button or the system back action closes it.
 * Back is taken above Ionic's overlays, which would otherwise keep it for a backdrop that cannot dismiss.
 */
export function Dialog(props: DialogProps) {
  const { open, initialFocus } = props;
  useBackButton(backPriority.dialog, props.onBack, open);
  const titleId = useId();
  const linesId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const panelElement = panel.current;
    if (!open || !panelElement) return;
    const before = document.activeElement;
    (initialFocus === 'panel' ? panelElement : button.current)?.focus();
    // Tab from the page behind (the focus left on the page itself, say) comes into the dialog too. Only
    // from the app's own tree: the simulated flavour's sensor panel lies beside it and keeps its keyboard.
    const tabFromBehind = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      if (event.key !== 'Tab' || !(target instanceof Node) || panelElement.contains(target)) return;
      const inApp = target === document.body || document.querySelector('ion-app')?.contains(target);
      if (!inApp) return;
      event.preventDefault();
      (tabbableIn(panelElement)[0] ?? panelElement).focus();
    };
    document.addEventListener('keydown', tabFromBehind, true);
    return () => {
      document.removeEventListener('keydown', tabFromBehind, true);
      // Back to where the user was, unless the closing put the focus somewhere on purpose.
      const now = document.activeElement;
      const focusLeftWithDialog = now === null || now === document.body || panelElement.contains(now);
      if (
        focusLeftWithDialog &&
        before instanceof HTMLElement &&
        before !== document.body &&
        before.isConnected
      ) {
        before.focus({ preventScroll: true });
      }
    };
  }, [open, initialFocus]);
  if (!open) return null;
  const swallow = (event: { stopPropagation(): void }) => event.stopPropagation();
  return createPortal(
    <div
      data-testid={props.barrierTestId}
      className="dialog-barrier"
      style={props.margin === undefined ? undefined : { padding: props.margin }}
      onClick={swallow}
      onPointerDown={swallow}
      // A tap on the barrier or the panel is no tap on an empty area, which would take the focus from the
      // dialog (app/tap_focus.ts): the focus stays where it is.
      data-tap-control
    >
      <div
        ref={panel}
        onKeyDown={(event) => keepTabInside(event, panel.current)}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={linesId}
        tabIndex={-1}
        className="dialog-panel"
        style={props.height === undefined ? undefined : { height: props.height }}
      >
        <h2 id={titleId} className="dialog-title">
          {props.title}
        </h2>
        <div id={linesId}>
          {props.lines.map((line) => (
            <p key={line} className="dialog-line">
              {line}
            </p>
          ))}
        </div>
        {props.otherButton ? (
          <div className="dialog-buttons">
            <button
              type="button"
              className={`${pressable} dialog-button dialog-button-other`}
              onClick={props.otherButton.onClick}
            >
              {props.otherButton.label}
            </button>
            <button
              ref={button}
              type="button"
              className={`${pressable} dialog-button`}
              onClick={props.onButton}
            >
              {props.buttonLabel}
            </button>
          </div>
        ) : (
          <button
            ref={button}
            type="button"
            className={`${pressable} dialog-button`}
            onClick={props.onButton}
          >
            {props.buttonLabel}
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (control) => !control.matches(':disabled'),
  );
}

/** Tab and Shift+Tab go round the dialog's own controls and never reach the page behind it. */
function keepTabInside(event: KeyboardEvent<HTMLElement>, panel: HTMLElement | null): void {
  if (event.key !== 'Tab' || !panel) return;
  const controls = tabbableIn(panel);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey ? active === first || active === panel : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** The failed-calculation dialog of the three mode screens. */
export function RequestTimeoutDialog(props: {
  readonly isOpen: boolean;
  /** "OK" on the manual screen, "Okay" on the others. */
  readonly buttonLabel: string;
  /** The button or the system back action. */
  readonly onClose: () => void;
  readonly height?: number;
}) {
  return (
    <Dialog
      open={props.isOpen}
      title="Request Timeout"
      lines={['Please try again']}
      buttonLabel={props.buttonLabel}
      onButton={props.onClose}
      onBack={props.onClose}
      // The panel, not the button: a web view may draw a focus given by script as a keyboard one, and the
      // ring then stood on the button after a tap. Tab still brings the keyboard to the button.
      initialFocus="panel"
      height={props.height}
      barrierTestId="request-timeout-barrier"
    />
  );
}
