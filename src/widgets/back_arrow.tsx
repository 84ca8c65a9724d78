import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppRouter } from './app_router';
import './mode_layout.css';
import './widgets.css';
import { pressable } from './pressable';
import { SecondFrame } from './second_frame';

/**
 * The screens' back arrow: a white arrow in a light-blue circle. Without `onClick` it pops one screen,
 * the same as the system back action. `background` replaces the circle's colour.
 */
export function BackArrow(props: { onClick?: () => void; background?: string }) {
  const router = useAppRouter();
  return (
    <button
      type="button"
      aria-label="Back"
      className={`${pressable} back-arrow touch-target`}
      onClick={props.onClick ?? (() => router.goBack())}
    >
      {/* The circle clips its ripple; the button around it keeps the larger, square hit area. The arrow
          stays in the button's flow, where it gives the button its baseline. */}
      <span
        className="back-arrow-circle"
        style={props.background === undefined ? undefined : { background: props.background }}
      >
        {/* Seen only under a finger: it need not hold up the screen's first frame. */}
        <SecondFrame>
          <IonRippleEffect />
        </SecondFrame>
      </span>
      <IonIcon icon={arrowBack} aria-hidden="true" className="back-arrow-icon" />
    </button>
  );
}
