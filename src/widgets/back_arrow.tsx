import { IonIcon, IonRippleEffect, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/**
 * The screens' back arrow: a white arrow in a light-blue circle. Without `onClick` it pops one screen,
 * the same as the system back action.
 */
export function BackArrow(props: { onClick?: () => void }) {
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
        background: 'rgba(132, 203, 232, 0.45)',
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
