import { IonPage, useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { routes } from './routes';
import { BackArrow } from './widgets/back_arrow';
import { fontPx } from './theme/theme';
import { ModeHeading, ModeLayout, PictureCard, pictureSide } from './widgets/mode_layout';

/** A card over its label, both on one centre line whatever the label's width. */
const cardColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };

/** The label under a card: plain text, so a tap on it opens nothing. */
function CardLabel(props: { text: string }) {
  return (
    <span
      style={{
        display: 'block',
        marginTop: 8,
        fontWeight: 500,
        fontSize: fontPx(16),
        color: '#ffffff',
        textAlign: 'center',
        lineHeight: 1.2,
        userSelect: 'none',
      }}
    >
      {props.text}
    </span>
  );
}

/** The pre-installation chooser: sensor mode or manual mode. It holds no state and reads no model. */
export function PreInstallationPage() {
  const router = useIonRouter();
  const side = pictureSide(150, 45);
  return (
    <IonPage>
      <ModeLayout
        top={
          <ModeHeading
            leading={<BackArrow />}
            title="Pre-Installation mode"
            subtitle="Please select your pre-installation mode"
          />
        }
        middle={
          <>
            <div style={cardColumn}>
              <PictureCard
                label="Sensor mode"
                picture="sensor.png"
                width={side}
                height={side}
                onTap={() => router.push(routes.sensor, 'forward', 'push')}
                rippleColour="rgba(255, 255, 255, 0.6)"
                style={{
                  borderRadius: 16,
                  boxShadow: '0 10px 24px rgba(0, 0, 0, 0.4)',
                  background: 'transparent',
                }}
              />
              <CardLabel text="Sensor mode" />
            </div>
            <div style={cardColumn}>
              <PictureCard
                label="Manual mode"
                picture="manual.png"
                width={side}
                height={side}
                onTap={() => router.push(routes.manual, 'forward', 'push')}
                rippleColour="rgba(33, 150, 243, 0.9)"
                style={{ borderRadius: 4, boxShadow: '0 2px 5px rgba(0, 0, 0, 0.3)', background: '#ffffff' }}
              />
              <CardLabel text="Manual mode" />
            </div>
          </>
        }
      />
    </IonPage>
  );
}
