import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { backPriority, useBackButton } from './back_button';
import { colours, fontFamily, scaled } from './look';

export interface RequestTimeoutDialogProps {
  readonly isOpen: boolean;
  /** "OK" on the manual screen, "Okay" on the others. */
  readonly buttonLabel: string;
  /** The button or the system back action. */
  readonly onClose: () => void;
  /** Fixed height in CSS pixels; the content's own height when left out. */
  readonly height?: number;
}

/**
 * The failed-calculation dialog: "Request Timeout" / "Please try again" and one button. Modal: a tap
 * beside it does nothing; only its button or the system back action closes it.
 */
export function RequestTimeoutDialog(props: RequestTimeoutDialogProps) {
  const { isOpen, buttonLabel, onClose, height } = props;
  const titleId = useId();
  const messageId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  useBackButton(backPriority.dialog, onClose, isOpen);

  // The panel takes the focus, not the button: a web view may draw a script-given focus as a keyboard
  // one, and the ring then stood on the button after a tap. Tab still brings the keyboard to the button.
  useEffect(() => {
    if (isOpen) panelRef.current?.focus();
  }, [isOpen]);

  if (!isOpen) return null;
  return createPortal(
    <div
      data-testid="request-timeout-barrier"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40000,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 40,
        boxSizing: 'border-box',
      }}
      // The barrier swallows taps so nothing behind the dialog reacts; it does not close the dialog.
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div
        ref={panelRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        style={{
          outline: 'none',
          width: '100%',
          maxWidth: 320,
          height,
          boxSizing: 'border-box',
          borderRadius: 20,
          background: colours.dialogFill,
          padding: '24px 24px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 14,
          fontFamily,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
        }}
      >
        <div id={titleId} style={{ fontSize: scaled(18), fontWeight: 600, color: colours.text }}>
          Request Timeout
        </div>
        <div id={messageId} style={{ fontSize: scaled(14), fontWeight: 500, color: colours.text }}>
          Please try again
        </div>
        <button
          type="button"
          onClick={onClose}
          style={{
            minWidth: 120,
            height: 42,
            border: 'none',
            borderRadius: 10,
            background: colours.brand,
            color: '#FFFFFF',
            fontFamily,
            fontSize: scaled(15),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {buttonLabel}
        </button>
      </div>
    </div>,
    document.body,
  );
}
