import { IonSpinner } from '@ionic/react';
import { colours, fontFamily, fontSize } from '../theme/theme';

/** The spinner's name for a screen reader. */
export const measuringLabel = 'Measuring';

/** Said under the spinner while the link is down: the measurement goes on once the sensor is back. */
export const waitingForSensorText = 'Waiting for the sensor: reconnect to finish the measurement';

/**
 * The spinner laid over the sensor's values while a measurement runs. It lets taps through, so the
 * refresh control under it stays usable. A measurement outlives a lost link (the next connection asks for
 * its record again), so with the link down it keeps turning and says what it is waiting for: otherwise only
 * the status row would show why nothing comes.
 */
export function MeasuringSpinner({ shown, linkDown = false }: { shown: boolean; linkDown?: boolean }) {
  if (!shown) return null;
  return (
    <div
      data-testid="measurement-spinner"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {/* Ionic's spinner is a progress bar to assistive technology, which names it by its label. */}
      <IonSpinner
        name="circular"
        aria-label={measuringLabel}
        style={{ color: colours.brand, width: 36, height: 36 }}
      />
      <div role="status" style={linkDown ? waitingStyle : hidden}>
        {linkDown ? waitingForSensorText : ''}
      </div>
    </div>
  );
}

// The status region stays in place while empty, so that a screen reader announces the text when it comes.
const hidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden' } as const;
const waitingStyle = {
  maxWidth: '85%',
  padding: '6px 10px',
  borderRadius: 8,
  background: colours.inputBoxFill,
  color: colours.text,
  fontFamily,
  fontSize: fontSize(13),
  fontWeight: 500,
  textAlign: 'center',
} as const;
