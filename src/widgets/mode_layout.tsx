import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { imageUrl } from '../theme/images';
import { colours, fontFamily, fontPx } from '../theme/theme';
import './widgets.css';

/**
 * The home screen's and the chooser's frame: "Main UI.png" covering the screen and over it a column
 * divided 3 : 8 : 1 (heading, the cards, empty).
 */
export function ModeLayout(props: { top: ReactNode; middle: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${imageUrl('Main UI.png')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: colours.brand,
        fontFamily,
        color: '#ffffff',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: '3 1 0',
          // Never shorter than its heading: in a landscape phone window 3/12 of the height cannot hold the
          // chooser's arrow, title and line, and the middle part gives up the difference instead.
          minHeight: 'auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '12px 24px',
          paddingTop: 'calc(12px + env(safe-area-inset-top))',
        }}
      >
        {props.top}
      </div>
      {/* The cards stand one above the other; a phone turned to landscape puts them side by side
          (widgets.css), where they keep their size. */}
      <div
        className="mode-layout-middle"
        style={{
          flex: '8 1 0',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.middle}
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0 }} />
    </div>
  );
}

/** The heading of the top part: a bold title and a light line under it, white, left-aligned. */
export function ModeHeading(props: { title: string; subtitle: string; leading?: ReactNode }) {
  return (
    <>
      {props.leading}
      <h1
        style={{
          margin: props.leading ? '16px 0 0' : 0,
          fontWeight: 700,
          fontSize: fontPx(21),
          lineHeight: 1.25,
          color: '#ffffff',
        }}
      >
        {props.title}
      </h1>
      <p
        style={{
          margin: '6px 0 0',
          fontWeight: 300,
          fontSize: fontPx(15),
          lineHeight: 1.3,
          color: '#ffffff',
        }}
      >
        {props.subtitle}
      </p>
    </>
  );
}

/**
 * The side of a card's square picture: its nominal size, shrunk on short windows so that both cards, with
 * `besidePicture` pixels of frame and label each, still fit the middle part (8/12 of the height, less the
 * gap). Side by side, in a landscape phone window, each card has the middle part's whole height.
 */
export function pictureSide(nominal: number, besidePicture: number): string {
  return `min(${nominal}px, calc(var(--mode-card-room, 31vh) - ${besidePicture}px))`;
}

/** A tappable picture card with a touch ripple; `rippleColour` tints the ripple. */
export function PictureCard(props: {
  label: string;
  picture: string;
  /** CSS lengths of the picture. */
  width: string;
  height: string;
  onTap: () => void;
  style: CSSProperties;
  rippleColour?: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      className="ion-activatable"
      onClick={props.onTap}
      style={{
        position: 'relative',
        overflow: 'hidden',
        padding: 0,
        border: 'none',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: 'inherit',
        ...props.style,
      }}
    >
      <img
        src={imageUrl(props.picture)}
        alt=""
        draggable={false}
        style={{ display: 'block', width: props.width, height: props.height, objectFit: 'cover' }}
      />
      {props.children}
      <IonRippleEffect style={props.rippleColour ? { color: props.rippleColour } : undefined} />
    </button>
  );
}
