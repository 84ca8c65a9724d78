import { IonIcon, IonRippleEffect, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/**
 * The screens' back arrow: a white arrow in a light-blue circle. Without `onClick` it pops one screen,
 * the same as the system back action. `background` replaces the circle's colour.
 */
export function BackArrow(props: { onClick?: () => void; background?: string }) {
  const router = useIonRouter();
  return (
    <button
      type="button"
      aria-label="Back"
      className="ion-activatable"
      onClick={props.onClick ?? (() => router.goBack())}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        // Solid, so the circle reads on the dark home-screen backdrop and on the light mode-screen pages alike.
        background: props.background ?? '#7dbfe0',
        color: '#ffffff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24, color: '#ffffff' }} />
      <IonRippleEffect />
    </button>
  );
}
