import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { backPriority, useBackButton } from './back_button';
import { fontFamily, fontSize } from '../theme/theme';
import { colours } from '../theme/theme';
import './widgets.css';

const longPressMs = 500;
/** How long the tooltip stays after a long press ends. */
const showAfterPressMs = 1500;

export interface InfoTooltipProps {
  readonly message?: string;
  readonly color?: string;
  /** Icon size in CSS pixels. */
  readonly size?: number;
}

/**
 * An information icon whose tooltip shows on a long press (touch), while the pointer hovers (mouse) or
 * while it holds the focus (keyboard). It has no action of its own; back or Escape hides the tooltip.
 */
export function InfoTooltip(props: InfoTooltipProps) {
  const { message = 'Value provided by Quvora sensor', color = colours.iconGrey, size = 18 } = props;
  const [visible, setVisible] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tooltipId = useId();

  const clearTimers = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    pressTimer.current = null;
    hideTimer.current = null;
  };
  useEffect(() => clearTimers, []);
  // Back (Escape on a keyboard) closes a shown tooltip first, however it was opened, and nothing else.
  useBackButton(
    backPriority.tooltip,
    () => {
      clearTimers();
      setVisible(false);
    },
    visible,
  );

  return (
    // The bubble stands beside the icon's button, not inside it: its text is no part of the button's name.
    <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center' }}>
      <span
        role="button"
        tabIndex={0}
        aria-label="Info"
        className="touch-target"
        aria-describedby={visible ? tooltipId : undefined}
        style={{ display: 'inline-flex', alignItems: 'center', touchAction: 'manipulation' }}
        onPointerEnter={(event) => {
          if (event.pointerType === 'mouse') setVisible(true);
        }}
        onPointerLeave={(event) => {
          if (event.pointerType === 'mouse') setVisible(false);
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse') return;
          clearTimers();
          pressTimer.current = setTimeout(() => setVisible(true), longPressMs);
        }}
        onPointerUp={(event) => {
          if (event.pointerType === 'mouse') return;
          if (pressTimer.current) clearTimeout(pressTimer.current);
          pressTimer.current = null;
          hideTimer.current = setTimeout(() => setVisible(false), showAfterPressMs);
        }}
        onFocus={() => setVisible(true)}
        onBlur={() => setVisible(false)}
        onContextMenu={(event) => event.preventDefault()}
      >
        <IonIcon icon={informationCircleOutline} style={{ fontSize: size, color }} aria-hidden="true" />
      </span>
      {visible && (
        <span
          id={tooltipId}
          role="tooltip"
          style={{
            position: 'absolute',
            bottom: '100%',
            left: '50%',
            transform: 'translate(-50%, -6px)',
            whiteSpace: 'nowrap',
            background: colours.tooltipFill,
            color: colours.white,
            fontFamily,
            fontSize: fontSize(12),
            fontWeight: 500,
            padding: '6px 10px',
            borderRadius: 4,
            zIndex: 10,
            pointerEvents: 'none',
          }}
        >
          {message}
        </span>
      )}
    </span>
  );
}
