import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { shareFieldReport } from '../planning/field_report';
import { useServices } from './app_scope';
import { colours } from '../theme/theme';
import './widgets.css';
import { pressable } from './pressable';

/**
 * The "Share" icon at the right of a "Results" heading: enabled once a calculation has succeeded on the
 * screen (a valid answer may leave a time row empty), until Clear or another product empties its results.
 * Laid over the heading's line rather than into it, so the heading keeps its height and everything below
 * stays where it was. `report` builds the text at the tap, from what the screen shows then.
 */
export function ShareButton(props: { enabled: boolean; report: () => string }) {
  const services = useServices();
  const { enabled } = props;
  return (
    <button
      type="button"
      aria-label="Share"
      className={`${pressable} touch-target`}
      disabled={!enabled}
      onClick={() => void shareFieldReport(props.report(), services)}
      style={{
        position: 'absolute',
        right: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: '50%',
        border: 'none',
        background: 'transparent',
        color: colours.brand,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.35,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <IonIcon icon={shareSocialOutline} aria-hidden="true" style={{ fontSize: 24 }} />
    </button>
  );
}
