import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { TextModel } from '../core/text_model';
import { shareFieldReport } from '../planning/field_report';
import { useListenable, useServices } from './app_scope';
import { colours } from '../theme/theme';
import { pressable } from './pressable';

type Triple<T> = readonly [T, T, T];

/**
 * The "Share" icon at the right of a "Results" heading: enabled while the three time rows hold texts.
 * Laid over the heading's line rather than into it, so the heading keeps its height and everything below
 * stays where it was. `report` builds the text at the tap, from what the screen shows then.
 */
export function ShareButton(props: { results: Triple<string>; report: () => string }) {
  const services = useServices();
  const enabled = props.results.every((text) => text !== '');
  return (
    <button
      type="button"
      aria-label="Share"
      className={pressable}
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

/** `ShareButton` over three text models: redraws whenever one of them changes. */
export function ShareButtonOfModels(props: { results: Triple<TextModel>; report: () => string }) {
  const { results } = props;
  useListenable(results[0]);
  useListenable(results[1]);
  useListenable(results[2]);
  return <ShareButton results={[results[0].text, results[1].text, results[2].text]} report={props.report} />;
}
