import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { backPriority, useBackButton } from './back_button';
import { brandColor, fontFamily, fontPx } from '../theme/theme';

/**
 * A modal message dialog on a light-grey rounded panel, over a practically transparent barrier: the
 * screen behind stays undimmed, and a tap beside the panel lands on the barrier and does nothing. Only
 * its button or the system back action closes it; back is taken above Ionic's overlays, which would
 * otherwise keep it for a backdrop that cannot dismiss.
 */
export function FailureDialog(props: {
  open: boolean;
  title: string;
  lines: readonly string[];
  buttonLabel: string;
  onButton: () => void;
  onBack: () => void;
}) {
  useBackButton(backPriority.dialog, props.onBack, props.open);
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.open) panel.current?.focus();
  }, [props.open]);
  if (!props.open) return null;
  const swallow = (event: { stopPropagation(): void }) => event.stopPropagation();
  return createPortal(
    <div
      data-testid="dialog-barrier"
      onClick={swallow}
      onPointerDown={swallow}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 29000,
        background: 'rgba(0, 0, 0, 0.004)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        fontFamily,
      }}
    >
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{
          width: 'min(320px, 100%)',
          boxSizing: 'border-box',
          padding: '24px 20px 20px',
          borderRadius: 20,
          background: '#eeeeee',
          boxShadow: '0 6px 24px rgba(0, 0, 0, 0.28)',
          textAlign: 'center',
          color: '#000000',
          outline: 'none',
        }}
      >
        <h2 id={titleId} style={{ margin: 0, fontWeight: 600, fontSize: fontPx(18), lineHeight: 1.3 }}>
          {props.title}
        </h2>
        <div style={{ marginTop: 12 }}>
          {props.lines.map((line) => (
            <p key={line} style={{ margin: 0, fontWeight: 500, fontSize: fontPx(14), lineHeight: 1.4 }}>
              {line}
            </p>
          ))}
        </div>
        <button
          type="button"
          onClick={props.onButton}
          style={{
            marginTop: 20,
            minWidth: 120,
            padding: '10px 28px',
            border: 'none',
            borderRadius: 10,
            background: brandColor,
            color: '#ffffff',
            fontFamily: 'inherit',
            fontWeight: 600,
            fontSize: fontPx(15),
            cursor: 'pointer',
          }}
        >
          {props.buttonLabel}
        </button>
      </div>
    </div>,
    document.body,
  );
}
