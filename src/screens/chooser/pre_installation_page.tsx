import { IonPage } from '@ionic/react';
import { routes } from '../../widgets/routes';
import { useAppRouter } from '../../widgets/app_router';
import { BackArrow } from '../../widgets/back_arrow';
import { SecondFrame } from '../../widgets/second_frame';
import { ModeHeading, ModeLayout, PictureCard, pictureSide } from '../../widgets/mode_layout';
import { colours } from '../../theme/theme';

/** The label under a card: plain text, so a tap on it opens nothing. */
function CardLabel(props: { text: string }) {
  return <span className="chooser-card-label">{props.text}</span>;
}

/** The pre-installation chooser: sensor mode or manual mode. It holds no state and reads no model. */
export function PreInstallationPage() {
  const router = useAppRouter();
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
          // The heading first; the cards, whose part of the screen has its size already, a frame later.
          <SecondFrame>
            <div className="chooser-card-column">
              <PictureCard
                label="Sensor mode"
                picture="sensor.png"
                width={side}
                height={side}
                onTap={() => router.push(routes.sensor)}
                rippleColour={colours.rippleLight}
                className="chooser-card-sensor"
              />
              <CardLabel text="Sensor mode" />
            </div>
            <div className="chooser-card-column">
              <PictureCard
                label="Manual mode"
                picture="manual.png"
                width={side}
                height={side}
                onTap={() => router.push(routes.manual)}
                rippleColour={colours.rippleBlue}
                className="chooser-card-manual"
              />
              <CardLabel text="Manual mode" />
            </div>
          </SecondFrame>
        }
      />
    </IonPage>
  );
}
