import { IonSpinner } from '@ionic/react';
import { colours } from '../theme/theme';

/**
 * The spinner laid over the sensor's values while a measurement runs. It lets taps through, so the
 * refresh control under it stays usable.
 */
export function MeasuringSpinner({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div
      data-testid="measurement-spinner"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <IonSpinner name="circular" style={{ color: colours.brand, width: 36, height: 36 }} />
    </div>
  );
}
